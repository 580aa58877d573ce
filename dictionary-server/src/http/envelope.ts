import type { FastifyReply, FastifyRequest } from "fastify";
import { scriptSafeJson } from "../util/scriptSafeJson.js";
import { callbackOf, refuseCallback } from "./jsonpCallback.js";

/** The answer of every app path: `state`, the payload `data`, and `msg` for the user. */
export interface Envelope {
  state: boolean;
  data?: unknown;
  msg?: string;
}

/**
 * A payload serialized already as script-safe JSON (a kept suggestion answer), as UTF-8 bytes, put into the
 * envelope as it is. Bytes, so that an answer kept for many requests is encoded once, not on each one.
 */
export class RawJson {
  constructor(readonly bytes: Buffer) {}
}

/** The envelope around bytes serialized already, with the JSONP call around it when there is one. */
function rawEnvelope(envelope: Envelope, raw: RawJson, callback: string | undefined): Buffer {
  // A callback is an ASCII identifier, so the head takes one byte a character.
  const head = `${callback === undefined ? "" : `${callback}(`}{"state":${envelope.state ? "true" : "false"},"data":`;
  const msg = envelope.msg === undefined ? "" : `,"msg":${scriptSafeJson(envelope.msg)}`;
  const tail = `${msg}}${callback === undefined ? "" : ")"}`;
  const { bytes } = raw;
  const out = Buffer.allocUnsafe(head.length + bytes.length + Buffer.byteLength(tail));
  out.write(head, 0, "latin1");
  bytes.copy(out, head.length);
  out.write(tail, head.length + bytes.length, "utf8");
  return out;
}

// Answers are the user's own (sessions, libraries): never kept by a cache, never sniffed into another type.
const JSON_HEADERS = Object.freeze({
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
});
const SCRIPT_HEADERS = Object.freeze({
  "content-type": "application/javascript; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
});

/** Writes the envelope as JSON, or as a call of the request's JSONP callback. */
export function sendEnvelope(
  request: FastifyRequest,
  reply: FastifyReply,
  envelope: Envelope,
  status = 200,
  callback: string | undefined | null = callbackOf(request),
): FastifyReply {
  if (callback === null) return refuseCallback(reply);
  reply.code(status);
  const headers = callback === undefined ? JSON_HEADERS : SCRIPT_HEADERS;
  if (envelope.data instanceof RawJson)
    return reply.headers(headers).send(rawEnvelope(envelope, envelope.data, callback));
  const json = scriptSafeJson(envelope);
  return reply.headers(headers).send(callback === undefined ? json : `${callback}(${json})`);
}
