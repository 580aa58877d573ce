import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { recordAppPath } from "./appPaths.js";
import { sendEnvelope, type Envelope } from "./envelope.js";
import { callbackOf, refuseCallback } from "./jsonpCallback.js";
import { MSG_BAD_PARAMS, MSG_TOO_LONG } from "./messages.js";
import { FormFields, paramReader, type ParamSpec, type ParamsOf, type QueryLimits } from "./params.js";

export type AppHandler<P extends Record<string, ParamSpec>> = (
  params: ParamsOf<P>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Promise<Envelope>;

/** A GET carries no body, so there is nothing to decompress. */
const GET_OPTIONS = { config: { appPath: true }, decompress: false } as const;

/**
 * Registers one path of the app's protocol: GET, `jsonpcallback`, the checked parameters of `spec`, and
 * the envelope. A refused parameter never reaches the handler; a thrown error reaches the central error
 * handler, which answers with the envelope as well.
 */
export function appRoute<P extends Record<string, ParamSpec>>(
  app: FastifyInstance,
  path: string,
  spec: P,
  handler: AppHandler<P>,
  limits: QueryLimits = {},
): void {
  registerGet(app, path, spec, answerAppRequest(spec, handler, limits), false);
}

/** The GET of an app path, recorded with whether it also takes a form POST. */
function registerGet(
  app: FastifyInstance,
  path: string,
  spec: Record<string, ParamSpec>,
  answer: ReturnType<typeof answerAppRequest>,
  post: boolean,
): void {
  // A synchronous Fastify handler that sends must return nothing; only the promise path returns the reply.
  app.get(path, GET_OPTIONS, answer);
  recordAppPath(app, { path, params: Object.keys(spec), post });
}

/** The body of a password-carrying form POST: its few fields fit many times over. */
const FORM_BODY_LIMIT = 16 * 1024;

/**
 * An app path that also takes its parameters, `jsonpcallback` included, as a form-encoded POST with the
 * same answer: the app sends passwords so, out of URLs and proxies' access logs. GET stays for other
 * clients.
 */
export function appFormRoute<P extends Record<string, ParamSpec>>(
  app: FastifyInstance,
  path: string,
  spec: P,
  handler: AppHandler<P>,
  limits: QueryLimits = {},
): void {
  const answer = answerAppRequest(spec, handler, limits);
  registerGet(app, path, spec, answer, true);
  void app.register(async (scope) => {
    // In a scope of its own, so other forms (the avatar, the reset page) keep their own parsers.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, FormFields.parse(body as string)),
    );
    // A body too large or of another type is refused in the envelope, with its status.
    scope.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500 || request.body instanceof FormFields) throw error;
      request.log.info({ code: error.code, status }, "request refused");
      const msg = status === 413 ? MSG_TOO_LONG : MSG_BAD_PARAMS;
      return sendEnvelope(request, reply, { state: false, msg }, status, undefined);
    });
    scope.post(path, { config: { appPath: true } }, answer);
  });
}

function answerAppRequest<P extends Record<string, ParamSpec>>(
  spec: P,
  handler: AppHandler<P>,
  limits: QueryLimits,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> | undefined {
  const readParams = paramReader(spec, limits);
  return (request, reply) => {
    const callback = callbackOf(request);
    if (callback === null) {
      refuseCallback(reply);
      return;
    }
    const parsed = readParams(request);
    if (!parsed.ok) {
      sendEnvelope(request, reply, { state: false, msg: parsed.msg }, 200, callback);
      return;
    }
    const envelope = handler(parsed.params, request, reply);
    // Synchronous handlers (the suggestions) answer without a promise in between.
    if (!(envelope instanceof Promise)) {
      sendEnvelope(request, reply, envelope, 200, callback);
      return;
    }
    return envelope.then((answer) => sendEnvelope(request, reply, answer, 200, callback));
  };
}
