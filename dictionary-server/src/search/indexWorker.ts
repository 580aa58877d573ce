// Builds the suggestion index in a thread of its own: the garbage of reading and sorting 100 000+ entries
// goes away with the thread instead of swelling the server's heap, and the server's thread keeps
// answering meanwhile. Only the finished arrays come back.
import { parentPort, workerData } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import type { Database } from "../store/schema.js";
import { SuggestionIndexBuilder } from "./indexBuilder.js";
import { toMessage } from "./indexData.js";
import { addEntryPages, addRow, INDEX_ROWS_SQL, type IndexRow } from "./indexRows.js";

/** Where the worker reads the entries: the SQLite file, or PostgreSQL by a connection of its own. */
export type WorkerSource = { file: string } | { databaseUrl: string };

const source = workerData as WorkerSource | null;
// Only when started as the worker; the server imports the type alone.
if (parentPort && source) {
  const builder = new SuggestionIndexBuilder();
  if ("file" in source) {
    const db = new BetterSqlite3(source.file, { readonly: true, fileMustExist: true });
    try {
      for (const row of db.prepare(INDEX_ROWS_SQL).raw(true).iterate() as IterableIterator<IndexRow>)
        addRow(builder, row);
    } finally {
      db.close();
    }
  } else {
    // Loaded only here: a worker that reads SQLite starts without the PostgreSQL client.
    const [{ Kysely, PostgresDialect }, { postgresPool }] = await Promise.all([
      import("kysely"),
      import("../store/db.js"),
    ]);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: await postgresPool(source.databaseUrl) }),
    });
    try {
      await addEntryPages(db, builder);
    } finally {
      await db.destroy();
    }
  }
  const { message, transfer } = toMessage(builder.buildData());
  parentPort.postMessage(message, transfer);
}
