// The SQLite worker: the official WASM build with the working copy of db_main.db in the
// origin-private file system, through the engine's `opfs-sahpool` VFS. It works on synchronous
// access handles, which dedicated workers have in current Chromium, Firefox and Safari, and unlike
// the "opfs" VFS it needs no SharedArrayBuffer, so no cross-origin isolation headers.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { OfflineStore, type DictionaryEngine } from "../lookup/offlineStore";
import { opfsAppFiles, poolPath } from "./appFiles";
import { readOnlyDatabase } from "./sqliteDictionary";
import type { StoreReply, StoreRequest } from "./sqliteProtocol";

declare const self: DedicatedWorkerGlobalScope;

/** The pool's folder in OPFS; renaming it would orphan every working copy already made. */
const POOL_DIRECTORY = ".zelvarn-data";
/** Another tab, or the page this one replaced, may still hold the pool's handles for a moment. */
const POOL_RETRY_DELAYS_MS = [100, 300, 800, 1500];

const post = (reply: StoreReply) => self.postMessage(reply);
const log = (line: string) => post({ kind: "log", line });

let engine: Promise<Sqlite3Static> | null = null;
let sqlite3: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
let store: OfflineStore<URL, SAHPoolUtil> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then(
    (loaded) => (sqlite3 = loaded),
    (error: unknown) => {
      engine = null;
      throw error;
    },
  );
  return engine;
}

/** The VFS needs OPFS with synchronous access handles (absent e.g. in some private windows). */
function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype &&
    typeof self.navigator.storage?.getDirectory === "function"
  );
}

async function installPool(): Promise<SAHPoolUtil> {
  if (!hasOpfs()) throw new Error("this browser offers no OPFS with synchronous access to a worker");
  const loaded = await loadEngine();
  for (let attempt = 0; ; attempt++) {
    try {
      return await loaded.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: 4,
        // Without this a failed start (handles still held elsewhere) would delete the pool's files.
        preserveOnInitFailure: true,
        // Lets a later attempt start afresh; the package's types do not list this option yet.
        ...{ forceReinitIfPreviouslyFailed: true },
      });
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** The data directory; a failure is not kept, so the next request tries again. */
function dataDirectory(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((error: unknown) => {
    pool = null;
    throw new Error(`the data directory (OPFS) is unavailable: ${String(error)}`);
  });
  return pool;
}

function openStore(packageRoot: string): OfflineStore<URL, SAHPoolUtil> {
  const opfsEngine: DictionaryEngine<SAHPoolUtil> = {
    openReadOnly(directory, name) {
      const path = poolPath(name);
      // Opening a name the pool does not hold would otherwise go through SQLite's CANTOPEN path;
      // read-only never creates a file, so no empty copy is ever left behind.
      if (!sqlite3 || !directory.getFileNames().includes(path)) throw new Error(`${name}: no such file`);
      return readOnlyDatabase(new sqlite3.oo1.DB({ filename: path, flags: "r", vfs: directory.vfsName }));
    },
  };
  return new OfflineStore(opfsAppFiles({ packageRoot, pool: dataDirectory }), opfsEngine, log);
}

async function handle(request: StoreRequest): Promise<void> {
  if (request.kind === "configure") {
    store ??= openStore(request.packageRoot);
    return;
  }
  try {
    if (!store) throw new Error("the store was used before it was configured");
    switch (request.kind) {
      case "provision":
        await store.provision();
        post({ kind: "done", id: request.id });
        break;
      case "suggest":
        post({ kind: "rows", id: request.id, rows: await store.suggest(request.text) });
        break;
      case "exact":
        post({ kind: "rows", id: request.id, rows: await store.exact(request.term) });
        break;
    }
  } catch (error) {
    post({ kind: "failed", id: request.id, error: String(error) });
  }
}

self.addEventListener("message", (event: MessageEvent<StoreRequest>) => void handle(event.data));
