// How the server asks QQ and WeChat: plain GETs, answers read leniently (JSON, QQ's JSONP-style
// "callback( {...} );" or a form-encoded body), and failures described without any URL, since the
// URLs carry codes, tokens and keys.

export interface ProviderResponse {
  status: number;
  text: string;
}

export type ProviderFetch = (url: string) => Promise<ProviderResponse>;

export const PROVIDER_TIMEOUT_MS = 10_000;

export function networkFetch(timeoutMs = PROVIDER_TIMEOUT_MS): ProviderFetch {
  return async (url) => {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: "error" });
    return { status: response.status, text: await response.text() };
  };
}

export type ProviderAnswer = Record<string, unknown>;

const QQ_CALLBACK = /^\s*callback\(\s*(\{[\s\S]*\})\s*\);?\s*$/;

/** The answer's fields, or null when the body is none of the forms the providers use. */
export function readProviderAnswer(text: string): ProviderAnswer | null {
  const body = text.trim();
  const wrapped = QQ_CALLBACK.exec(body);
  const json = wrapped ? wrapped[1] : body;
  if (json !== undefined && json.startsWith("{")) {
    try {
      const value: unknown = JSON.parse(json);
      return value !== null && typeof value === "object" && !Array.isArray(value)
        ? (value as ProviderAnswer)
        : null;
    } catch {
      return null;
    }
  }
  if (/^[\w.%+-]+=/.test(body)) return Object.fromEntries(new URLSearchParams(body));
  return null;
}

export type Fetched = { ok: true; answer: ProviderAnswer } | { ok: false; reason: string };

/** One request of a flow's `step`: the answer's fields, or a reason fit for the log. */
export async function fetchAnswer(fetcher: ProviderFetch, step: string, url: string): Promise<Fetched> {
  let response: ProviderResponse;
  try {
    response = await fetcher(url);
  } catch (error) {
    const name = error instanceof Error ? error.name : "Error";
    return { ok: false, reason: `${step}: request failed (${name})` };
  }
  const answer = readProviderAnswer(response.text);
  if (!answer) return { ok: false, reason: `${step}: HTTP ${response.status}, unreadable answer` };
  const error = providerError(answer);
  if (error) return { ok: false, reason: `${step}: ${error}` };
  if (response.status < 200 || response.status >= 300)
    return { ok: false, reason: `${step}: HTTP ${response.status}` };
  return { ok: true, answer };
}

/** QQ's `error`/`error_description` or `ret`/`msg`, WeChat's `errcode`/`errmsg`; null when none. */
function providerError(answer: ProviderAnswer): string | null {
  const short = (value: unknown) => String(value ?? "").slice(0, 120);
  if (answer.error !== undefined)
    return `error ${short(answer.error)} ${short(answer.error_description)}`.trim();
  if (answer.errcode !== undefined && Number(answer.errcode) !== 0) {
    return `errcode ${short(answer.errcode)} ${short(answer.errmsg)}`.trim();
  }
  if (answer.ret !== undefined && Number(answer.ret) !== 0)
    return `ret ${short(answer.ret)} ${short(answer.msg)}`.trim();
  return null;
}

export function textField(answer: ProviderAnswer, key: string): string {
  const value = answer[key];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

export function withQuery(base: string, params: Record<string, string>): string {
  return `${base}?${new URLSearchParams(params).toString()}`;
}

/**
 * With the development stand-in on, its API is answered in process (`answerHere` gets the path below
 * `publicUrl`): no network, whatever address PUBLIC_URL names. Other addresses go to `elsewhere`.
 */
export function servedHere(
  publicUrl: string,
  prefix: string,
  answerHere: (path: string) => Promise<ProviderResponse>,
  elsewhere: ProviderFetch,
): ProviderFetch {
  const served = `${publicUrl}${prefix}/`;
  return (url) => (url.startsWith(served) ? answerHere(url.slice(publicUrl.length)) : elsewhere(url));
}
