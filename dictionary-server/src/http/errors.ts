import { STATUS_CODES } from "node:http";
import type { FastifyInstance, FastifyReply } from "fastify";
import { APP_PATH } from "./appPaths.js";
import { ServiceError } from "../serviceError.js";
import { sendEnvelope, type Envelope } from "./envelope.js";
import { callbackOf } from "./jsonpCallback.js";
import { MSG_BAD_PARAMS, MSG_BUSY, MSG_NO_SUCH_PATH } from "./messages.js";

function pathOf(url: string): string {
  const at = url.indexOf("?");
  return at < 0 ? url : url.slice(0, at);
}

function plainError(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ error: STATUS_CODES[status] ?? "Error" });
}

/** A service's refusal in the envelope: `msg` for the user, and the payload the path answers with it. */
function refusalEnvelope(refusal: ServiceError): Envelope {
  return refusal.data === undefined
    ? { state: false, msg: refusal.msg }
    : { state: false, msg: refusal.msg, data: refusal.data };
}

/**
 * One place for every failure and every refusal: app paths answer with the envelope and a short Chinese
 * message, other paths with their HTTP status. A service's refusal (ServiceError) is the user's answer
 * with status 200; a failure's details go to the log, never to the client.
 */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const appPath = request.routeOptions.config?.appPath || APP_PATH.test(pathOf(request.url));
    if (error instanceof ServiceError) {
      // Debug: a refusal is an answer, not a failure, and the request's own line carries the path.
      request.log.debug({ refusal: error.code }, "request refused");
      // Off the app's paths (no service refuses there today) it is a plain bad request.
      return appPath ? sendEnvelope(request, reply, refusalEnvelope(error)) : plainError(reply, 400);
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    // Debug: the request's own line at info carries the status already.
    else request.log.debug({ code: error.code, status }, "request refused");
    if (appPath) {
      // A script tag's callback needs status 200 to run at all; plain answers say 500, for monitoring.
      const plain = status >= 500 && callbackOf(request) === undefined;
      const msg = status >= 500 ? MSG_BUSY : MSG_BAD_PARAMS;
      return sendEnvelope(request, reply, { state: false, msg }, plain ? 500 : 200);
    }
    return plainError(reply, status);
  });

  app.setNotFoundHandler((request, reply) => {
    if (APP_PATH.test(pathOf(request.url))) {
      return sendEnvelope(request, reply, { state: false, msg: MSG_NO_SUCH_PATH }, 404);
    }
    return reply.code(404).type("application/json; charset=utf-8").send({ error: "Not Found" });
  });
}
