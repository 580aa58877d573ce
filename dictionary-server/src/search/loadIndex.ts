import { Worker } from "node:worker_threads";
import type { Store } from "../store/db.js";
import { SuggestionIndexBuilder } from "./indexBuilder.js";
import { fromMessage, type IndexData, type IndexMessage } from "./indexData.js";
import { addEntryPages, addRow, INDEX_ROWS_SQL, type IndexRow } from "./indexRows.js";
import type { WorkerSource } from "./indexWorker.js";
import { MemoryIndex } from "./memoryIndex.js";

/** Below this many entries the build's garbage is small enough to make in the server's own thread. */
const WORKER_FROM = 20_000;

export interface LoadOptions {
  /** "auto": a worker thread for a large dictionary. */
  thread?: "auto" | "worker" | "here";
  /** The PostgreSQL store's URL, for a worker to read it by a connection of its own. */
  databaseUrl?: string;
  /** Told when the worker fails and the index is built here instead. */
  onWorkerError?: (error: unknown) => void;
}

/** Builds the suggestion index from the entries table. */
export async function loadSuggestionIndex(store: Store, options: LoadOptions = {}): Promise<MemoryIndex> {
  const thread = options.thread ?? "auto";
  const source: WorkerSource | null = store.sqliteFile
    ? { file: store.sqliteFile }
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

function indexWorker(source: WorkerSource): Worker {
  if (BUNDLED)
    return new Worker(new URL("./search/indexWorker.mjs", import.meta.url), { workerData: source });
  // From source the worker is TypeScript like the rest; in Node 20 only tsx's own import loads it in a thread.
  const tsx = import.meta.resolve("tsx/esm/api");
  const entry = new URL("./indexWorker.ts", import.meta.url).href;
  const script = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}));`;
  return new Worker(script, { eval: true, workerData: source });
}

function buildInWorker(source: WorkerSource): Promise<IndexData> {
  const worker = indexWorker(source);
  return new Promise((resolve, reject) => {
    worker.once("message", (message: IndexMessage) => resolve(fromMessage(message)));
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the index worker stopped with code ${code}`)));
  });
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
