// Build step for working offline: once Vite has written the app, list every built file with a hash
// of its content, bundle the service worker with that list as `sw.js` at the app's root, and write
// brotli and gzip copies next to the files worth compressing (served as precompressed siblings).

import { build } from "esbuild";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const SERVICE_WORKER = "sw.js";
const COMPRESSIBLE = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".svg",
  ".wasm",
  ".webmanifest",
  ".json",
  ".db",
  ".txt",
]);
const MIN_COMPRESSED_SIZE = 1024;
/** Emitted with the SQLite engine for its other APIs (worker API #1, the "opfs" VFS); never requested. */
const UNUSED_ENGINE_FILES = [/sqlite3-worker1-[^/]*\.js$/, /sqlite3-opfs-async-proxy-[^/]*\.js$/];

const sha = (bytes: Uint8Array | string, length = 16) =>
  createHash("sha256").update(bytes).digest("hex").slice(0, length);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Brotli at its best takes half a minute for the dictionary; results are kept by content hash. */
function compressed(bytes: Uint8Array, kind: "br" | "gz", cacheDir: string): Buffer {
  const cached = join(cacheDir, `${sha(bytes, 32)}.${kind}`);
  if (existsSync(cached)) return readFileSync(cached);
  const out =
    kind === "br"
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipSync(bytes, { level: 9 });
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(cached, out);
  return out;
}

export interface OfflineBuildOptions {
  /** The service worker's source. */
  serviceWorker: string;
  /** Built files the app never requests, left out of the precache. */
  notPrecached?: RegExp[];
}

export function offlineBuild(options: OfflineBuildOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: "zelvarn-offline-build",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const built = filesUnder(outDir).filter(
        (path) => !/\.(br|gz|map)$/.test(path) && relative(outDir, path) !== SERVICE_WORKER,
      );
      const files = built
        .filter(
          (path) =>
            !(options.notPrecached ?? UNUSED_ENGINE_FILES).some((pattern) =>
              pattern.test(relative(outDir, path)),
            ),
        )
        .map((path) => ({
          url: relative(outDir, path).split(sep).join("/"),
          revision: sha(readFileSync(path)),
        }))
        .sort((a, b) => a.url.localeCompare(b.url));
      const manifest = { version: sha(JSON.stringify(files)), files };

      const worker = await build({
        entryPoints: [options.serviceWorker],
        bundle: true,
        format: "iife",
        target: "es2022",
        minify: true,
        write: false,
        define: { __PRECACHE_MANIFEST__: JSON.stringify(manifest) },
      });
      const workerFile = join(outDir, SERVICE_WORKER);
      writeFileSync(workerFile, worker.outputFiles[0]?.contents ?? new Uint8Array());

      const cacheDir = join(config.cacheDir, "precompressed");
      for (const path of [...built, workerFile]) {
        if (!COMPRESSIBLE.has(extname(path))) continue;
        const bytes = readFileSync(path);
        if (bytes.length < MIN_COMPRESSED_SIZE) continue;
        for (const kind of ["br", "gz"] as const) {
          const out = compressed(bytes, kind, cacheDir);
          if (out.length < bytes.length) writeFileSync(`${path}.${kind}`, out);
        }
      }
      config.logger.info(`offline: precache of ${files.length} files, version ${manifest.version}`);
    },
  };
}
