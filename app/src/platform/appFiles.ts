// File access to the app package (the files installed with the app) and to the app's private data
// directory: the steps that provisioning of the offline dictionary needs. Each completes later and
// succeeds or fails.

import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";

export interface AppFiles<PackageFile, Directory> {
  /** Resolves a path of the app package ("www/db_main.db") to a file. */
  packageFile(path: string): Promise<PackageFile>;
  /** Resolves the app's private data directory. */
  dataDirectory(): Promise<Directory>;
  /** Looks a file up by name without creating it; fails when there is no such file. */
  lookUp(directory: Directory, name: string): Promise<void>;
  /**
   * Copies a file into a directory under a name, replacing a file of that name. The name shows the
   * new file only once every byte is written: a copy that fails or is cut off half-way leaves
   * nothing under that name.
   */
  copy(file: PackageFile, directory: Directory, name: string): Promise<void>;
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

/**
 * The web's data directory is the origin-private file system, as the pool of the engine's
 * `opfs-sahpool` VFS: it holds its files open for SQLite and keeps each file's name in the file's
 * own header, written after the data. A copy therefore goes into a free slot of the pool and gets
 * its name only when its last byte is written — the pool's form of "write under a temporary name,
 * then rename". The package's files are fetched over HTTP (from the service worker's cache when
 * offline).
 */
export function opfsAppFiles(options: OpfsAppFilesOptions): AppFiles<URL, SAHPoolUtil> {
  const fetchFile = options.fetchFile ?? ((url: string) => fetch(url));
  return {
    async packageFile(path) {
      return new URL(path, options.packageRoot);
    },
    dataDirectory: options.pool,
    async lookUp(pool, name) {
      if (!pool.getFileNames().includes(poolPath(name))) throw new Error(`${name}: no such file`);
    },
    async copy(url, pool, name) {
      const response = await fetchFile(url.href);
      if (!response.ok || !response.body) throw new Error(`${url.pathname}: HTTP ${response.status}`);
      const reader = response.body.getReader();
      // Writing into the slot that holds the name would overwrite it in place; a free slot is atomic.
      pool.unlink(poolPath(name));
      try {
        await pool.importDb(poolPath(name), async () => {
          const { done, value } = await reader.read();
          return done ? undefined : value;
        });
      } catch (error) {
        await reader.cancel().catch(() => {});
        throw error;
      }
    },
    async remove(pool, name) {
      pool.unlink(poolPath(name));
    },
  };
}
