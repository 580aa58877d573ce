import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite's content-hashed build files: `assets/index-B2x9kLq1.js`. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

export const APP_NOT_BUILT = "app not built: run npm run build:app\n";

/**
 * Serves the built app at `/`: hashed files cached for a year, everything else (index.html, the
 * service worker, the shipped dictionary) revalidated on each use. Precompressed .br/.gz siblings are
 * sent to clients that accept them.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, "index.html"))) {
    app.log.warn({ appDir }, "the app is not built; / answers with a hint");
    app.get("/", (_request, reply) => reply.code(503).type("text/plain; charset=utf-8").send(APP_NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    preCompressed: true,
    cacheControl: false,
    index: ["index.html"],
    setHeaders(res, path) {
      res.setHeader("cache-control", HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
      // The same address answers brotli, gzip or plain bytes: caches must keep them apart.
      res.setHeader("vary", "accept-encoding");
    },
  });
}
