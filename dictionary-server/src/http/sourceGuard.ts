import type { FastifyInstance, FastifyRequest } from "fastify";
import { isRequestSourceAllowed } from "../accounts/requestSource.js";

/**
 * The cross-site guard of private and state-changing paths: whether the request comes from the app's
 * own origin, an allowed one, or a client that is no browser page.
 */
export function sourceGuard(app: FastifyInstance): (request: FastifyRequest) => boolean {
  const { config } = app.zv;
  // The public address counts as our own even when a proxy in front rewrites the Host header.
  const allowedOrigins = new Set([...config.corsOrigins, config.publicUrl]);
  return (request) => {
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === "string" ? value : undefined;
    };
    return isRequestSourceAllowed(
      { origin: header("origin"), referer: header("referer"), secFetchSite: header("sec-fetch-site") },
      `${request.protocol}://${request.host}`,
      allowedOrigins,
    );
  };
}
