import type { FastifyReply, FastifyRequest } from "fastify";
import { paramValues } from "./params.js";

/** A JavaScript identifier path such as `jsonp_123` or `cb.done`. */
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
const CALLBACK_MAX = 64;
/** Fixed, so nothing of the refused name comes back. */
const BAD_CALLBACK_BODY = "invalid jsonpcallback\n";

/** `undefined`: no callback asked for (plain JSON); `null`: a callback that is refused. */
export function callbackOf(request: FastifyRequest): string | undefined | null {
  const value = paramValues(request).jsonpcallback;
  if (value === undefined) return undefined;
  if (typeof value !== "string" || value.length > CALLBACK_MAX || !CALLBACK.test(value)) return null;
  return value;
}

/** The answer to a refused callback: plain text, never script. */
export function refuseCallback(reply: FastifyReply): FastifyReply {
  return reply
    .code(400)
    .header("cache-control", "no-store")
    .header("x-content-type-options", "nosniff")
    .type("text/plain; charset=utf-8")
    .send(BAD_CALLBACK_BODY);
}
