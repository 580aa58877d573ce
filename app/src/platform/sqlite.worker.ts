// The SQLite worker: the official WASM build with the working copy of db_main.db in the
// origin-private file system, through the engine's `opfs-sahpool` VFS. It works on synchronous
// access handles, which dedicated workers have in current Chromium, Firefox and Safari, and unlike
// the "opfs" VFS it needs no SharedArrayBuffer, so no cross-origin isolation headers.
//
// The pool holds its files exclusively, so one tab's worker owns the working copy at a time (a Web
// Lock, released when its tab closes) and answers the other tabs' workers over a BroadcastChannel.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { OfflineStore, type DictionaryEngine } from "../lookup/offlineStore";
import { StoreUnavailableError, opfsAppFiles, poolPath } from "./appFiles";
import { readOnlyDatabase } from "./sqliteDictionary";
import {
  OWNER_LOCK,
  TAB_CHANNEL,
  type StoreQuery,
  type StoreReply,
  type StoreRequest,
  type TabMessage,
} from "./sqliteProtocol";

declare const self: DedicatedWorkerGlobalScope;

/** The pool's folder in OPFS; renaming it would orphan every working copy already made. */
const POOL_DIRECTORY = ".zelvarn-data";
/** The tab that owned the pool, or the page this one replaced, may still hold its handles a moment. */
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
  if (!hasOpfs()) {
    throw new StoreUnavailableError("this browser offers no OPFS with synchronous access to a worker");
  }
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
      if (delay === undefined) {
        if (error instanceof DOMException && error.name === "QuotaExceededError") {
          throw new StoreUnavailableError(String(error));
        }
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** The data directory; a failure is not kept, so the next request tries again. */
function dataDirectory(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((error: unknown) => {
    pool = null;
    const message = `the data directory (OPFS) is unavailable: ${String(error)}`;
    throw error instanceof StoreUnavailableError ? new StoreUnavailableError(message) : new Error(message);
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

/**
 * Chromium counts the room a sync access handle was granted for writing as used for as long as the
 * handle is open: after a copy the origin would seem to store the dictionary twice. Reopening the
 * pool's handles, with no database open, gives that room back.
 */
async function releaseWriteReservations(): Promise<void> {
  if (!pool) return;
  try {
    const util = await pool;
    util.pauseVfs();
    await util.unpauseVfs();
  } catch (error) {
    log(`the pool's handles were not reopened: ${String(error)}`);
  }
}

async function serve(query: StoreQuery): Promise<StoreReply> {
  try {
    if (!store) throw new Error("the store was used before it was configured");
    switch (query.kind) {
      case "provision": {
        const outcome = await store.provision();
        if (outcome === "copied") await releaseWriteReservations();
        return { kind: "provisioned", id: query.id, outcome };
      }
      case "suggest":
        return { kind: "rows", id: query.id, rows: await store.suggest(query.text) };
      case "exact":
        return { kind: "rows", id: query.id, rows: await store.exact(query.term) };
    }
  } catch (error) {
    return { kind: "failed", id: query.id, error: String(error) };
  }
}

// --- Sharing between tabs ---------------------------------------------------------------------

const tab = crypto.randomUUID();
const channel =
  typeof BroadcastChannel === "function" && typeof self.navigator.locks?.request === "function"
    ? new BroadcastChannel(TAB_CHANNEL)
    : null;
/** Without Web Locks or BroadcastChannel every tab uses the pool itself, as far as it can. */
let owner = channel === null;
/** This tab's queries that another tab's worker is to answer. */
const asked = new Map<number, StoreQuery>();
let announcedHelp = false;

function ask(query: StoreQuery): void {
  asked.set(query.id, query);
  channel?.postMessage({ kind: "ask", from: tab, query } satisfies TabMessage);
}

function takeOver(): Promise<never> {
  owner = true;
  log("this tab holds the offline dictionary");
  channel?.postMessage({ kind: "owner", tab } satisfies TabMessage);
  const waiting = [...asked.values()];
  asked.clear();
  for (const query of waiting) void serve(query).then(post);
  // Held until this worker ends, i.e. its tab closes or reloads.
  return new Promise<never>(() => {});
}

channel?.addEventListener("message", (event: MessageEvent<TabMessage>) => {
  const message = event.data;
  if (message.kind === "ask" && owner) {
    void serve(message.query).then((reply) =>
      channel.postMessage({ kind: "answer", to: message.from, reply } satisfies TabMessage),
    );
  } else if (message.kind === "answer" && message.to === tab && "id" in message.reply) {
    const reply = message.reply;
    if (!asked.delete(reply.id)) return; // answered already
    if (!announcedHelp) {
      announcedHelp = true;
      log("the offline dictionary is held by another tab, which answers this one");
    }
    if (reply.kind === "provisioned") log(`provisioning by the other tab: ${reply.outcome}`);
    post(reply);
  } else if (message.kind === "owner" && message.tab !== tab) {
    for (const query of asked.values()) channel.postMessage({ kind: "ask", from: tab, query });
  }
});

async function handle(request: StoreRequest): Promise<void> {
  if (request.kind === "configure") {
    if (!store) {
      store = openStore(request.packageRoot);
      if (channel) void self.navigator.locks.request(OWNER_LOCK, takeOver);
    }
    return;
  }
  if (owner) post(await serve(request));
  else ask(request);
}

self.addEventListener("message", (event: MessageEvent<StoreRequest>) => void handle(event.data));
