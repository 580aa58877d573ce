// Build step for working offline: once Vite has written the app, record the shipped dictionary's
// version and SHA-256 next to it (`www/db_main.db.json`), list every built file with a hash of its
// content, bundle the service worker with that list as `sw.js` at the app's root, and write brotli
// and gzip copies next to the files worth compressing (served as precompressed siblings).

import Database from "better-sqlite3";
import { build } from "esbuild";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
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
const SHIPPED_DICTIONARY = "www/db_main.db";
const NOT_PRECACHED = [
  // Emitted with the SQLite engine for its other APIs (worker API #1, the "opfs" VFS); never requested.
  /sqlite3-worker1-[^/]*\.js$/,
  /sqlite3-opfs-async-proxy-[^/]*\.js$/,
  // The working copy in OPFS is what serves offline; a second copy in the cache would double the
  // storage. Provisioning fetches the file and its record over the network, once per dictionary
  // version, both from the same build of the server.
  /^www\/db_main\.db(\.json)?$/,
];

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

export interface OfflineFilesOptions extends OfflineBuildOptions {
  /** Where compressed copies are kept between builds; none are written without it. */
  compressedCache?: string;
  info?: (line: string) => void;
}

/** The shipped dictionary, as the build records it next to the file and in the manifest. */
export interface ShippedDictionaryRecord {
  url: string;
  version: string;
  sha256: string;
  bytes: number;
}

function shippedDictionaryRecord(outDir: string): ShippedDictionaryRecord | null {
  const path = join(outDir, SHIPPED_DICTIONARY);
  if (!existsSync(path)) return null;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  let version: unknown;
  try {
    version = db.prepare("SELECT value FROM meta WHERE key = 'version'").pluck().get();
  } finally {
    db.close();
  }
  if (typeof version !== "string") throw new Error(`${SHIPPED_DICTIONARY} has no meta version row`);
  const bytes = readFileSync(path);
  return { url: SHIPPED_DICTIONARY, version, sha256: sha(bytes, 64), bytes: bytes.length };
}

/**
 * Writes what working offline needs into a built app: the shipped dictionary's record, the service
 * worker with the precache manifest, and the compressed siblings.
 */
export async function writeOfflineFiles(outDir: string, options: OfflineFilesOptions): Promise<void> {
  const dictionary = shippedDictionaryRecord(outDir);
  if (dictionary) writeFileSync(join(outDir, `${SHIPPED_DICTIONARY}.json`), JSON.stringify(dictionary));
  const built = filesUnder(outDir).filter(
    (path) => !/\.(br|gz|map)$/.test(path) && relative(outDir, path) !== SERVICE_WORKER,
  );
  const files = built
    .filter(
      (path) =>
        !(options.notPrecached ?? NOT_PRECACHED).some((pattern) => pattern.test(relative(outDir, path))),
    )
    .map((path) => ({
      url: relative(outDir, path).split(sep).join("/"),
      revision: sha(readFileSync(path)),
    }))
    .sort((a, b) => a.url.localeCompare(b.url));
  const manifest = { version: sha(JSON.stringify({ files, dictionary })), files, dictionary };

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

  const cacheDir = options.compressedCache;
  if (!cacheDir) {
    // Left behind, an older compressed sibling would be served in place of the file just written.
    for (const path of [workerFile, join(outDir, `${SHIPPED_DICTIONARY}.json`)]) {
      for (const kind of ["br", "gz"]) rmSync(`${path}.${kind}`, { force: true });
    }
  } else {
    for (const path of [...built, workerFile]) {
      if (!COMPRESSIBLE.has(extname(path))) continue;
      const bytes = readFileSync(path);
      if (bytes.length < MIN_COMPRESSED_SIZE) continue;
      for (const kind of ["br", "gz"] as const) {
        const out = compressed(bytes, kind, cacheDir);
        if (out.length < bytes.length) writeFileSync(`${path}.${kind}`, out);
      }
    }
  }
  options.info?.(`offline: precache of ${files.length} files, version ${manifest.version}`);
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
      await writeOfflineFiles(resolve(config.root, config.build.outDir), {
        ...options,
        compressedCache: join(config.cacheDir, "precompressed"),
        info: (line) => config.logger.info(line),
      });
    },
  };
}
