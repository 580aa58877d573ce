import { PostgresAdapter, type Kysely } from "kysely";

/**
 * Avatars and advertisement pictures kept in the database, so every server process on it serves them,
 * whatever machine it runs on and whatever DATA_DIR it has.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("stored_files")
    // "avatars/<file>" or "adverts/<file>": the file's family and its name within it.
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("media_type", "text", (c) => c.notNull())
    .addColumn("bytes", pg ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("stored_files").ifExists().execute();
}
