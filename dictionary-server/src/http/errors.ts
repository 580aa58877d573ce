import { STATUS_CODES } from "node:http";
import type { FastifyInstance } from "fastify";
import { APP_PATH } from "./appPaths.js";
import { sendEnvelope } from "./envelope.js";
import { callbackOf } from "./jsonpCallback.js";
import { MSG_BAD_PARAMS, MSG_BUSY, MSG_NO_SUCH_PATH } from "./messages.js";

function pathOf(url: string): string {
  const at = url.indexOf("?");
  return at < 0 ? url : url.slice(0, at);
}

/**
 * One place for every failure: app paths answer with the envelope and a short Chinese message, other
 * paths with their HTTP status. The details go to the log, never to the client.
 */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    // Debug: the request's own line at info carries the status already.
    else request.log.debug({ code: error.code, status }, "request refused");
    if (request.routeOptions.config?.appPath || APP_PATH.test(pathOf(request.url))) {
      // A script tag's callback needs status 200 to run at all; plain answers say 500, for monitoring.
      const plain = status >= 500 && callbackOf(request) === undefined;
      const msg = status >= 500 ? MSG_BUSY : MSG_BAD_PARAMS;
      return sendEnvelope(request, reply, { state: false, msg }, plain ? 500 : 200);
    }
    return reply
      .code(status)
      .header("cache-control", "no-store")
      .type("application/json; charset=utf-8")
      .send({ error: STATUS_CODES[status] ?? "Error" });
  });

  app.setNotFoundHandler((request, reply) => {
    if (APP_PATH.test(pathOf(request.url))) {
      return sendEnvelope(request, reply, { state: false, msg: MSG_NO_SUCH_PATH }, 404);
    }
    return reply.code(404).type("application/json; charset=utf-8").send({ error: "Not Found" });
  });

  // Set first, so every answer carries it, the ones the routes or plugins make included.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
    done();
  });
}
