// The SQLite engine as the offline store uses it: one open database, read only, whose statements
// run with bound parameters inside a read-only transaction.

import type { Database } from "@sqlite.org/sqlite-wasm";

export interface ReadOnlyDatabase {
  /** The rows of one statement, keyed by column name; the parameters are bound, never spliced in. */
  select(sql: string, params: readonly string[]): Record<string, unknown>[];
  /** Pages in the file: 0 for an empty file. Throws when the file is not a database. */
  pageCount(): number;
  close(): void;
}

/** Wraps a connection that was opened read only; `query_only` also refuses writes should the VFS not. */
export function readOnlyDatabase(db: Database): ReadOnlyDatabase {
  db.exec("PRAGMA query_only = ON");
  return {
    select(sql, params) {
      db.exec("BEGIN");
      try {
        const rows = db.selectObjects(sql, [...params]);
        db.exec("COMMIT");
        return rows;
      } catch (error) {
        try {
          db.exec("ROLLBACK");
        } catch {
          // SQLite may have ended the transaction itself already; the statement's error is what counts.
        }
        throw error;
      }
    },
    pageCount() {
      return Number(db.selectValue("PRAGMA page_count") ?? 0);
    },
    close() {
      if (db.isOpen()) db.close();
    },
  };
}
