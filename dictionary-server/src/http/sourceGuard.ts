import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config.js";

/**
 * The header the app puts on every request to this server. A page of another site can make the browser
 * send our GETs with the user's cookie (script tags, images, links), but it cannot add a header: a
 * cross-origin fetch with one needs a CORS preflight, which only the allowed origins pass.
 */
export const APP_HEADER = "x-zelvarn-app";

/** The headers that tell where a request comes from. */
export interface SourceSignals {
  appHeader?: string | undefined;
  origin?: string | undefined;
  referer?: string | undefined;
  secFetchSite?: string | undefined;
}

export interface SourcePolicy {
  /** The origin the request was addressed to. */
  ownOrigin: string;
  /** PUBLIC_URL and CORS_ORIGINS. */
  allowedOrigins: ReadonlySet<string>;
  /** Lets through a request that carries none of the signals (a native client without the header). */
  allowHeaderless: boolean;
}

function originOf(url: string): string | null {
  if (url === "null") return null;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== "null") return parsed.origin;
    // URL gives "null" for schemes it does not know (capacitor://localhost); scheme and host still tell.
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : null;
  } catch {
    return null;
  }
}

/**
 * Whether a private or state-changing request may act on the cookie it carries:
 * - an Origin (or, without one, a Referer) must name our own origin or an allowed one, whatever else
 *   the request carries;
 * - without either, the app's header or a browser's Sec-Fetch-Site of same-origin or none (typed or
 *   bookmarked) lets it through;
 * - a request with none of these is refused: Chromium sends no Sec-Fetch-* over plain HTTP to a name
 *   other than localhost, so there another site's script tag with no referrer looks exactly like this.
 */
export function isRequestSourceAllowed(signals: SourceSignals, policy: SourcePolicy): boolean {
  const claimed = signals.origin ?? signals.referer;
  if (claimed !== undefined && claimed !== "") {
    const origin = originOf(claimed);
    return origin !== null && (origin === policy.ownOrigin || policy.allowedOrigins.has(origin));
  }
  if (signals.appHeader !== undefined && signals.appHeader !== "") return true;
  const site = signals.secFetchSite?.toLowerCase();
  if (site !== undefined) return site === "same-origin" || site === "none";
  return policy.allowHeaderless;
}

/** The signals of a request as Fastify hands them over; a repeated header counts as absent. */
export function sourceSignalsOf(request: FastifyRequest): SourceSignals {
  const header = (name: string) => {
    const value = request.headers[name];
    return typeof value === "string" ? value : undefined;
  };
  return {
    appHeader: header(APP_HEADER),
    origin: header("origin"),
    referer: header("referer"),
    secFetchSite: header("sec-fetch-site"),
  };
}

/**
 * The origins the app is served from: CORS_ORIGINS and PUBLIC_URL. The public address counts as our own
 * even when a proxy in front rewrites the Host header.
 */
export function appOrigins(config: Pick<Config, "corsOrigins" | "publicUrl">): ReadonlySet<string> {
  return new Set([...config.corsOrigins, config.publicUrl]);
}

/** The cross-site guard of every private and state-changing path, with this server's settings. */
export function sourceGuard(app: FastifyInstance): (request: FastifyRequest) => boolean {
  const { config } = app.zv;
  const allowedOrigins = appOrigins(config);
  const allowHeaderless = config.allowHeaderlessClients;
  return (request) =>
    isRequestSourceAllowed(sourceSignalsOf(request), {
      ownOrigin: `${request.protocol}://${request.host}`,
      allowedOrigins,
      allowHeaderless,
    });
}
