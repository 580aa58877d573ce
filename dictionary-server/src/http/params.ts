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
  const { url } = request;
  const at = url.indexOf("?");
  // The same bound as tooLong's, before the query is cut out of the URL.
  return at >= 0 && (url.length - at - 1) * 3 > limit && Buffer.byteLength(url.slice(at + 1)) > limit;
}

/** UTF-8 size over `limit`; the UTF-16 length bounds it (3 bytes per unit at most), which spares most counts. */
function tooLong(text: string, limit: number): boolean {
  return text.length * 3 > limit && Buffer.byteLength(text) > limit;
}

type Parsed<P extends Record<string, ParamSpec>> =
  { ok: true; params: ParamsOf<P> } | { readonly ok: false; readonly msg: string };

/** Size limits of a path whose values are long by nature (a feedback text); the defaults fit the rest. */
export interface QueryLimits {
  valueMaxBytes?: number;
  queryMaxBytes?: number;
}

const DIGITS = /^\d{1,15}$/;
// Shared by every refusal: callers read them, never change them.
const TOO_LONG = Object.freeze({ ok: false, msg: MSG_TOO_LONG } as const);
const BAD = Object.freeze({ ok: false, msg: MSG_BAD_PARAMS } as const);

/** One parameter's rule, as read for each request. */
type Rule = { name: string; spec: ParamSpec };

/**
 * The reader of a path's parameters, made once when the path is registered: the limits and the list
 * of rules are settled then, not on each request.
 */
export function paramReader<P extends Record<string, ParamSpec>>(
  spec: P,
  limits: QueryLimits = {},
): (request: FastifyRequest) => Parsed<P> {
  const valueMax = limits.valueMaxBytes ?? VALUE_MAX_BYTES;
  const queryMax = limits.queryMaxBytes ?? QUERY_MAX_BYTES;
  const rules: readonly Rule[] = Object.entries(spec).map(([name, rule]) => ({ name, spec: rule }));
  return (request) => {
    if (rawTooLong(request, queryMax)) return TOO_LONG;
    const query = paramValues(request);
    for (const key in query) {
      const value = query[key];
      if (Array.isArray(value) ? value.some((v) => tooLong(v, valueMax)) : tooLong(value ?? "", valueMax)) {
        return TOO_LONG;
      }
    }

    const params: Record<string, string | number | undefined> = {};
    for (const { name, spec: rule } of rules) {
      const raw = query[name];
      if (Array.isArray(raw)) return BAD;
      if (raw === undefined || raw === "") {
        if (rule.required) return BAD;
        params[name] = undefined;
        continue;
      }
      if (rule.kind === "int") {
        if (!DIGITS.test(raw)) return BAD;
        const value = Number(raw);
        if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
          return BAD;
        }
        params[name] = value;
      } else {
        if (hasControlCharacters(raw, true)) return BAD;
        if (rule.max !== undefined && raw.length > rule.max && [...raw].length > rule.max) return TOO_LONG;
        params[name] = raw;
      }
    }
    return { ok: true, params: params as ParamsOf<P> };
  };
}
