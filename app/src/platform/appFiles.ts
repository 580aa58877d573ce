// File access to the app package (the files installed with the app) and to the app's private data
// directory: the steps that provisioning of the offline dictionary needs. Each completes later and
// succeeds or fails.

import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";

/** What the build records of the shipped file (next to it, as `db_main.db.json`). */
export interface ShippedDictionary {
  /** The dictionary version, the `version` row of the file's `meta` table. */
  version: string;
  /** SHA-256 of the whole file, lower-case hex. */
  sha256: string;
}

/** Raised by file access when the device has no room, or no store, for the working copy. */
export class StoreUnavailableError extends Error {}

export interface AppFiles<PackageFile, Directory> {
  /** Resolves a path of the app package ("www/db_main.db") to a file. */
  packageFile(path: string): Promise<PackageFile>;
  /** The build's record of a shipped database file (its version and SHA-256). */
  shippedRecord(path: string): Promise<ShippedDictionary>;
  /** Resolves the app's private data directory. */
  dataDirectory(): Promise<Directory>;
  /** The names of the files in a directory. */
  list(directory: Directory): Promise<string[]>;
  /**
   * Copies a file into a directory under a name that no file holds. The name shows the new file
   * only once every byte is written and, when `sha256` is given, the bytes match it: a copy that
   * fails, is cut off half-way or differs leaves nothing under that name.
   */
  copy(file: PackageFile, directory: Directory, name: string, sha256: string | null): Promise<void>;
  /** SHA-256 of a file of the directory, lower-case hex. */
  sha256(directory: Directory, name: string): Promise<string>;
  /** Removes a file; does nothing when there is none. */
  remove(directory: Directory, name: string): Promise<void>;
}

export interface OpfsAppFilesOptions {
  /** The address the app package is served from, ending in "/". */
  packageRoot: string;
  /** The data directory: the SQLite engine's OPFS pool, installed when first needed. */
  pool: () => Promise<SAHPoolUtil>;
  fetchFile?: (url: string) => Promise<Response>;
}

/** The pool's names are absolute paths. */
export const poolPath = (name: string): string => `/${name}`;

export async function sha256Hex(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The device has no room left: the store cannot be made here, which a retry would not change. */
const isQuotaError = (error: unknown): boolean =>
  (error instanceof DOMException && error.name === "QuotaExceededError") ||
  /quota|no available handles/i.test(String(error));

/**
 * The web's data directory is the origin-private file system, as the pool of the engine's
 * `opfs-sahpool` VFS: it holds its files open for SQLite and keeps each file's name in the file's
 * own header, written after the data. A copy therefore goes into a free slot of the pool and gets
 * its name only when its last byte is written and checked — the pool's form of "write under a
 * temporary name, then rename". The package's files are fetched over HTTP; with no network the
 * record is missing and the working copy serves as it is.
 */
export function opfsAppFiles(options: OpfsAppFilesOptions): AppFiles<URL, SAHPoolUtil> {
  // Revalidated: a record and a file out of the HTTP cache might be of two different builds.
  // (Asserted because Node's fetch types, which the benchmarks compile this under, lack `cache`.)
  const revalidated = { cache: "no-cache" } as RequestInit;
  const fetchFile = options.fetchFile ?? ((url: string) => fetch(url, revalidated));
  return {
    async packageFile(path) {
      return new URL(path, options.packageRoot);
    },
    async shippedRecord(path) {
      const url = new URL(`${path}.json`, options.packageRoot);
      const response = await fetchFile(url.href);
      if (!response.ok) throw new Error(`${url.pathname}: HTTP ${response.status}`);
      const record = (await response.json()) as Partial<ShippedDictionary>;
      if (typeof record.version !== "string" || typeof record.sha256 !== "string") {
        throw new Error(`${url.pathname}: no version and SHA-256`);
      }
      return { version: record.version, sha256: record.sha256 };
    },
    dataDirectory: options.pool,
    async list(pool) {
      return pool.getFileNames().map((path) => path.replace(/^\//, ""));
    },
    async copy(url, pool, name, sha256) {
      if (pool.getFileNames().includes(poolPath(name))) throw new Error(`${name} exists already`);
      const response = await fetchFile(url.href);
      if (!response.ok || !response.body) throw new Error(`${url.pathname}: HTTP ${response.status}`);
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      try {
        await pool.importDb(poolPath(name), async () => {
          const { done, value } = await reader.read();
          if (!done) {
            if (sha256 !== null) chunks.push(value);
            return value;
          }
          // Thrown before the pool names the file, so a download that differs gets no name.
          if (sha256 !== null) {
            const got = await sha256Hex(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
            chunks.length = 0;
            if (got !== sha256) throw new Error(`${url.pathname} does not match its SHA-256 (${got})`);
          }
          return undefined;
        });
      } catch (error) {
        await reader.cancel().catch(() => {});
        if (isQuotaError(error)) throw new StoreUnavailableError(`no room for ${name}: ${String(error)}`);
        throw error;
      }
    },
    async sha256(pool, name) {
      return sha256Hex(pool.exportFile(poolPath(name)) as Uint8Array<ArrayBuffer>);
    },
    async remove(pool, name) {
      pool.unlink(poolPath(name));
    },
  };
}
