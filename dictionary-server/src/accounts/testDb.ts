import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { up } from "../store/migrations/002_accounts.js";
import type { AccountTables } from "./tables.js";

/** An in-memory database with the account tables, for the store tests. */
export async function accountTestDb(): Promise<Kysely<AccountTables>> {
  const sqlite = new Database(":memory:");
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<AccountTables>({ dialect: new SqliteDialect({ database: sqlite }) });
  await up(db as unknown as Kysely<unknown>);
  return db;
}
