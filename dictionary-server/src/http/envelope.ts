import type { FastifyReply, FastifyRequest } from "fastify";
import { scriptSafeJson } from "../util/scriptSafeJson.js";
import { callbackOf, refuseCallback } from "./jsonpCallback.js";

/** The answer of every app path: `state`, the payload `data`, and `msg` for the user. */
export interface Envelope {
  state: boolean;
  data?: unknown;
  msg?: string;
}

/** A payload serialized already (a cached answer, by scriptSafeJson), put into the envelope as it is. */
export class RawJson {
  constructor(readonly json: string) {}
}

function envelopeJson(envelope: Envelope): string {
  if (!(envelope.data instanceof RawJson)) return scriptSafeJson(envelope);
  const head = `{"state":${envelope.state ? "true" : "false"},"data":${envelope.data.json}`;
  return envelope.msg === undefined ? `${head}}` : `${head},"msg":${scriptSafeJson(envelope.msg)}}`;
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
  const json = envelopeJson(envelope);
  reply.code(status);
  if (callback === undefined) return reply.headers(JSON_HEADERS).send(json);
  return reply.headers(SCRIPT_HEADERS).send(`${callback}(${json})`);
}
