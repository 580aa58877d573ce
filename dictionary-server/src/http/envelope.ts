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

/** Writes the envelope as JSON, or as a call of the request's JSONP callback. */
export function sendEnvelope(
  request: FastifyRequest,
  reply: FastifyReply,
  envelope: Envelope,
  status = 200,
  callback: string | undefined | null = callbackOf(request),
): FastifyReply {
  reply.header("cache-control", "no-store").header("x-content-type-options", "nosniff");
  if (callback === null) return refuseCallback(reply);
  const json = envelopeJson(envelope);
  reply.code(status);
  if (callback === undefined) return reply.type("application/json; charset=utf-8").send(json);
  return reply.type("application/javascript; charset=utf-8").send(`${callback}(${json})`);
}
