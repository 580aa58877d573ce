// Builds the suggestion index in a thread of its own: the garbage of reading and sorting 100 000+ entries
// goes away with the thread instead of swelling the server's heap. Only the finished arrays come back.
import { parentPort, workerData } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import { SuggestionIndexBuilder } from "./indexBuilder.js";
import { transferables } from "./indexData.js";
import { addRow, INDEX_ROWS_SQL, type IndexRow } from "./indexRows.js";

const { file } = workerData as { file: string };
const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
const builder = new SuggestionIndexBuilder();
try {
  for (const row of db.prepare(INDEX_ROWS_SQL).raw(true).iterate() as IterableIterator<IndexRow>)
    addRow(builder, row);
} finally {
  db.close();
}
const data = builder.buildData();
parentPort?.postMessage(data, transferables(data));
