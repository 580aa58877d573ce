import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import { postgresPool } from "../../src/store/postgresPool.js";
import { migrations } from "../../src/store/migrations/index.js";
import { freshDatabaseEnv } from "./testDatabase.js";
import type { AccountTables } from "../../src/store/accountTables.js";

/**
 * A database with every table (the account tables among them), for the store tests: in memory on
 * SQLite, a fresh schema on PostgreSQL.
 */
export async function accountTestDb(): Promise<Kysely<AccountTables>> {
  const { DATABASE_URL } = freshDatabaseEnv();
  let db: Kysely<AccountTables>;
  if (DATABASE_URL) {
    db = new Kysely<AccountTables>({
      dialect: new PostgresDialect({ pool: await postgresPool(DATABASE_URL) }),
    });
  } else {
    const sqlite = new Database(":memory:");
    sqlite.pragma("foreign_keys = ON");
    db = new Kysely<AccountTables>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  for (const name of Object.keys(migrations).sort())
    await migrations[name]!.up(db as unknown as Kysely<unknown>);
  return db;
}
