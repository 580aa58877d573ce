import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import { sqliteFile, type Config } from "../config.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;
export type DbKind = "sqlite" | "postgres";

export interface Store {
  db: Db;
  kind: DbKind;
  /** The SQLite connection under `db`, for bulk reads that need no query builder; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** The SQLite file; null on PostgreSQL. */
  sqliteFile: string | null;
  close(): Promise<void>;
}

/**
 * SQLite (the default, a file in DATA_DIR) or PostgreSQL when DATABASE_URL is set.
 * PostgreSQL goes through the same kysely queries but has not been run against a server yet.
 */
export async function openStore(config: Config): Promise<Store> {
  if (config.databaseUrl !== "") {
    // Loaded only when used: the driver costs memory a SQLite server does not need.
    const { default: pg } = await import("pg");
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: "postgres", sqlite: null, sqliteFile: null, close: () => db.destroy() };
  }
  const file = sqliteFile(config);
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  // WAL lets the admin command write while a server reads; the busy timeout covers the short overlaps.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, kind: "sqlite", sqlite, sqliteFile: file, close: () => db.destroy() };
}
