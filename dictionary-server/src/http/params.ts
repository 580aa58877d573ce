import type { FastifyRequest } from "fastify";
import { hasControlCharacters } from "../util/controlCharacters.js";
import { MSG_BAD_PARAMS, MSG_TOO_LONG } from "./messages.js";

const VALUE_MAX_BYTES = 2048;
const QUERY_MAX_BYTES = 8192;

export type ParamSpec =
  | { kind: "text"; required?: boolean; max?: number }
  | { kind: "int"; required?: boolean; min?: number; max?: number };

type ParamValue<S extends ParamSpec> = S extends { kind: "int" } ? number : string;
export type ParamsOf<P extends Record<string, ParamSpec>> = {
  [K in keyof P]: P[K] extends { required: true } ? ParamValue<P[K]> : ParamValue<P[K]> | undefined;
};

export type Query = Record<string, string | string[] | undefined>;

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
export function paramValues(request: FastifyRequest): Query {
  return request.body instanceof FormFields ? request.body.values : ((request.query ?? {}) as Query);
}

/** Whether the raw parameters (the form body, or the query string) are over `limit` bytes. */
function rawTooLong(request: FastifyRequest, limit: number): boolean {
  if (request.body instanceof FormFields) return request.body.bytes > limit;
  const at = request.url.indexOf("?");
  return at >= 0 && tooLong(request.url.slice(at + 1), limit);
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
  if (rawTooLong(request, limits.queryMaxBytes ?? QUERY_MAX_BYTES)) return { ok: false, msg: MSG_TOO_LONG };
  const query = paramValues(request);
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
