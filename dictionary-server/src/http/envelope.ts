import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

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

/** `undefined`: no callback asked for (plain JSON); `null`: a callback that is refused. */
export function callbackOf(request: FastifyRequest): string | undefined | null {
  const value = (request.query as Query | undefined)?.jsonpcallback;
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

/** JSON that is also safe inside a script: U+2028 and U+2029 end lines in older JavaScript. */
export function scriptSafeJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (!json.includes("\u2028") && !json.includes("\u2029")) return json;
  return json.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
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

/** C0 controls and DEL; with `allowBlanks`, tab and line breaks pass. */
export function hasControlCharacters(text: string, allowBlanks = false): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (
      unit === 0x7f ||
      (unit < 0x20 && !(allowBlanks && (unit === 0x09 || unit === 0x0a || unit === 0x0d)))
    ) {
      return true;
    }
  }
  return false;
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
  const at = request.url.indexOf("?");
  if (at >= 0 && tooLong(request.url.slice(at + 1), limits.queryMaxBytes ?? QUERY_MAX_BYTES)) {
    return { ok: false, msg: MSG_TOO_LONG };
  }
  const query = (request.query ?? {}) as Query;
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
  app.get(path, { config: { appPath: true } }, (request, reply) => {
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
  });
}

/** Paths of the app's families: `/dict/selector.html` and the like. */
export const APP_PATH = /^\/(?:dict|passport|notice|upgrade|customer|feedback|adver)\/[\w-]+\.html$/;

declare module "fastify" {
  interface FastifyContextConfig {
    /** Set on app paths, so failures there are answered with the envelope. */
    appPath?: boolean;
  }
}
