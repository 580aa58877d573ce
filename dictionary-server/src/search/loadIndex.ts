import type { Store } from "../store/db.js";
import { SuggestionIndexBuilder } from "./indexBuilder.js";
import { fromMessage, type IndexData, type IndexMessage } from "./indexData.js";
import { addEntryPages, addRow, INDEX_ROWS_SQL, type IndexRow } from "./indexRows.js";
import type { WorkerSource } from "./indexWorker.js";
import { MemoryIndex } from "./memoryIndex.js";
import { resultOf, startWorker } from "./workerStart.js";

/** Below this many entries the build's garbage is small enough to make in the server's own thread. */
const WORKER_FROM = 20_000;

export interface LoadOptions {
  /** "auto": a worker thread for a large dictionary. */
  thread?: "auto" | "worker" | "here";
  /** The PostgreSQL store's URL, for a worker to read it by a connection of its own. */
  databaseUrl?: string;
  /** Readers of the SQLite file side by side (default: by the dictionary's size and the machine's cores). */
  shards?: number;
  /** Told when the worker fails and the index is built here instead. */
  onWorkerError?: (error: unknown) => void;
}

/** Builds the suggestion index from the entries table. */
export async function loadSuggestionIndex(store: Store, options: LoadOptions = {}): Promise<MemoryIndex> {
  const thread = options.thread ?? "auto";
  const source: WorkerSource | null = store.sqliteFile
    ? { file: store.sqliteFile, ...(options.shards ? { shards: options.shards } : {}) }
    : options.databaseUrl
      ? { databaseUrl: options.databaseUrl }
      : null;
  if (source && thread !== "here") {
    const { n } = await store.db
      .selectFrom("entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    if (thread === "worker" || Number(n) >= WORKER_FROM) {
      try {
        return new MemoryIndex(await buildInWorker(source));
      } catch (error) {
        options.onWorkerError?.(error);
      }
    }
  }
  return buildHere(store);
}

/** Built for `npm start` into one module (see scripts/build-server.mjs), with the worker beside it. */
const BUNDLED = import.meta.url.endsWith(".mjs");

const WORKER = new URL(BUNDLED ? "./search/indexWorker.mjs" : "./indexWorker.ts", import.meta.url);

async function buildInWorker(source: WorkerSource): Promise<IndexData> {
  return fromMessage(await resultOf<IndexMessage>(startWorker(WORKER, source)));
}

/** In this thread: streaming rows on SQLite, pages elsewhere, so the rows never sit in memory at once. */
async function buildHere(store: Store): Promise<MemoryIndex> {
  const builder = new SuggestionIndexBuilder();
  if (store.sqlite) {
    for (const row of store.sqlite
      .prepare(INDEX_ROWS_SQL)
      .raw(true)
      .iterate() as IterableIterator<IndexRow>) {
      addRow(builder, row);
    }
    return builder.build();
  }
  await addEntryPages(store.db, builder);
  return builder.build();
}
