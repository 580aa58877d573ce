import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hasControlCharacters } from "../util/controlCharacters.js";
import { scriptSafeJson } from "../util/scriptSafeJson.js";

/** The answer of every app path: `state`, the payload `data`, and `msg` for the user. */
export interface Envelope {
  state: boolean;
  data?: unknown;
  msg?: string;
}

export const MSG_BAD_PARAMS = "参数错误";
export const MSG_TOO_LONG = "请求内容过长";
export const MSG_BUSY = "服务器繁忙，请稍后再试";
export const MSG_NO_SUCH_PATH = "接口不存在";

/** A JavaScript identifier path such as `jsonp_123` or `cb.done`. */
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
const CALLBACK_MAX = 64;
const VALUE_MAX_BYTES = 2048;
const QUERY_MAX_BYTES = 8192;
/** Fixed, so nothing of the refused name comes back. */
const BAD_CALLBACK_BODY = "invalid jsonpcallback\n";

export type ParamSpec =
  | { kind: "text"; required?: boolean; max?: number }
  | { kind: "int"; required?: boolean; min?: number; max?: number };

type ParamValue<S extends ParamSpec> = S extends { kind: "int" } ? number : string;
export type ParamsOf<P extends Record<string, ParamSpec>> = {
  [K in keyof P]: P[K] extends { required: true } ? ParamValue<P[K]> : ParamValue<P[K]> | undefined;
};

export type AppHandler<P extends Record<string, ParamSpec>> = (
  params: ParamsOf<P>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Promise<Envelope>;

type Query = Record<string, string | string[] | undefined>;

/** The fields of a form-encoded POST to an app path, with the size of the body they came in. */
export class FormFields {
  constructor(
    readonly values: Query,
    readonly bytes: number,
  ) {}

  static parse(body: string): FormFields {
    const values: Record<string, string | string[]> = {};
    for (const [key, value] of new URLSearchParams(body)) {
      const present = values[key];
      // A repeated key is kept as a list, as the query parser does, and then refused like one.
      values[key] =
        present === undefined ? value : Array.isArray(present) ? [...present, value] : [present, value];
    }
    return new FormFields(values, Buffer.byteLength(body));
  }
}

/** Where a request's parameters are: a POST's form fields, otherwise the query. */
function paramSource(request: FastifyRequest): { values: Query; rawTooLong: (limit: number) => boolean } {
  if (request.body instanceof FormFields) {
    const { values, bytes } = request.body;
    return { values, rawTooLong: (limit) => bytes > limit };
  }
  const at = request.url.indexOf("?");
  return {
    values: (request.query ?? {}) as Query,
    rawTooLong: (limit) => at >= 0 && tooLong(request.url.slice(at + 1), limit),
  };
}

/** `undefined`: no callback asked for (plain JSON); `null`: a callback that is refused. */
export function callbackOf(request: FastifyRequest): string | undefined | null {
  const value = paramSource(request).values.jsonpcallback;
  if (value === undefined) return undefined;
  if (typeof value !== "string" || value.length > CALLBACK_MAX || !CALLBACK.test(value)) return null;
  return value;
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

function refuseCallback(reply: FastifyReply): FastifyReply {
  return reply
    .code(400)
    .header("x-content-type-options", "nosniff")
    .type("text/plain; charset=utf-8")
    .send(BAD_CALLBACK_BODY);
}

/** UTF-8 size over `limit`; the UTF-16 length bounds it (3 bytes per unit at most), which spares most counts. */
function tooLong(text: string, limit: number): boolean {
  return text.length * 3 > limit && Buffer.byteLength(text) > limit;
}

type Parsed<P extends Record<string, ParamSpec>> =
  { ok: true; params: ParamsOf<P> } | { ok: false; msg: string };

/** Size limits of a path whose values are long by nature (a feedback text); the defaults fit the rest. */
export interface QueryLimits {
  valueMaxBytes?: number;
  queryMaxBytes?: number;
}

export function readParams<P extends Record<string, ParamSpec>>(
  request: FastifyRequest,
  spec: P,
  limits: QueryLimits = {},
): Parsed<P> {
  const valueMax = limits.valueMaxBytes ?? VALUE_MAX_BYTES;
  const source = paramSource(request);
  if (source.rawTooLong(limits.queryMaxBytes ?? QUERY_MAX_BYTES)) return { ok: false, msg: MSG_TOO_LONG };
  const query = source.values;
  for (const key in query) {
    const value = query[key];
    if (Array.isArray(value) ? value.some((v) => tooLong(v, valueMax)) : tooLong(value ?? "", valueMax)) {
      return { ok: false, msg: MSG_TOO_LONG };
    }
  }

  const params: Record<string, string | number | undefined> = {};
  for (const [name, rule] of Object.entries(spec)) {
    const raw = query[name];
    if (Array.isArray(raw)) return { ok: false, msg: MSG_BAD_PARAMS };
    if (raw === undefined || raw === "") {
      if (rule.required) return { ok: false, msg: MSG_BAD_PARAMS };
      params[name] = undefined;
      continue;
    }
    if (rule.kind === "int") {
      if (!/^\d{1,15}$/.test(raw)) return { ok: false, msg: MSG_BAD_PARAMS };
      const value = Number(raw);
      if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
        return { ok: false, msg: MSG_BAD_PARAMS };
      }
      params[name] = value;
    } else {
      if (hasControlCharacters(raw, true)) return { ok: false, msg: MSG_BAD_PARAMS };
      if (rule.max !== undefined && raw.length > rule.max && [...raw].length > rule.max) {
        return { ok: false, msg: MSG_TOO_LONG };
      }
      params[name] = raw;
    }
  }
  return { ok: true, params: params as ParamsOf<P> };
}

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
  // A synchronous Fastify handler that sends must return nothing; only the promise path returns the reply.
  app.get(path, { config: { appPath: true } }, answerAppRequest(spec, handler, limits));
  recordPath(app, { path, params: Object.keys(spec), post: false });
}

/** An app path as registered: its parameter names, and whether it takes a form POST too. */
export interface AppPathInfo {
  path: string;
  params: string[];
  post: boolean;
}

const registeredPaths = new WeakMap<FastifyInstance, AppPathInfo[]>();

function recordPath(app: FastifyInstance, info: AppPathInfo): void {
  const known = registeredPaths.get(app);
  if (known) known.push(info);
  else registeredPaths.set(app, [info]);
}

/** Every app path registered on `app`, in order (the fuzzing test walks them). */
export function appPathsOf(app: FastifyInstance): readonly AppPathInfo[] {
  return registeredPaths.get(app) ?? [];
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
  app.get(path, { config: { appPath: true } }, answerAppRequest(spec, handler, limits));
  recordPath(app, { path, params: Object.keys(spec), post: true });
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
    scope.post(path, { config: { appPath: true } }, answerAppRequest(spec, handler, limits));
  });
}

function answerAppRequest<P extends Record<string, ParamSpec>>(
  spec: P,
  handler: AppHandler<P>,
  limits: QueryLimits,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> | undefined {
  return (request, reply) => {
    const callback = callbackOf(request);
    if (callback === null) {
      refuseCallback(reply);
      return;
    }
    const parsed = readParams(request, spec, limits);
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

/** Paths of the app's families: `/dict/selector.html` and the like. */
export const APP_PATH = /^\/(?:dict|passport|notice|upgrade|customer|feedback|adver)\/[\w-]+\.html$/;

declare module "fastify" {
  interface FastifyContextConfig {
    /** Set on app paths, so failures there are answered with the envelope. */
    appPath?: boolean;
  }
}
