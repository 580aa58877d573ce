import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { migrations } from "../store/migrations/index.js";
import type { AccountTables } from "./tables.js";

/** An in-memory database with every table (the account tables among them), for the store tests. */
export async function accountTestDb(): Promise<Kysely<AccountTables>> {
  const sqlite = new Database(":memory:");
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<AccountTables>({ dialect: new SqliteDialect({ database: sqlite }) });
  for (const name of Object.keys(migrations).sort())
    await migrations[name]!.up(db as unknown as Kysely<unknown>);
  return db;
}
