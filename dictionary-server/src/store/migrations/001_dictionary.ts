/*
 * Creates the base tables of the store with Kysely's schema builder on either SQLite or
 * PostgreSQL. `up` makes libraries, then entries, then entry_items, because each of these
 * references the one before it, and `down` drops them in the opposite order. The meta table holds
 * plain key/value text, where the copy to PostgreSQL looks up its store id.
 */
import { PostgresAdapter, sql, type Kysely } from "kysely";

/** Dictionary tables, the daily-entry choices and the advertisements. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable("meta")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("libraries")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("slug", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("english", "text", (c) => c.notNull())
    .execute();

  // Unlike a serial column, this id gets no default on PostgreSQL, so an insert there must supply
  // it.
  await db.schema
    .createTable("entries")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("zh", "text", (c) => c.notNull())
    .addColumn("trad", "text", (c) => c.notNull())
    .addColumn("pinyin", "text", (c) => c.notNull())
    .addColumn("pinyin_marked", "text", (c) => c.notNull())
    .addColumn("en", "text", (c) => c.notNull())
    .addColumn("en_key", "text", (c) => c.notNull())
    .addColumn("library_id", "integer", (c) => c.notNull().references("libraries.id"))
    .addColumn("source", "text", (c) =>
      c.notNull().check(sql`source in ('glossary', 'cedict', 'glossary+cedict', 'admin')`),
    )
    .execute();
  await db.schema.createIndex("entries_zh").on("entries").column("zh").execute();
  await db.schema.createIndex("entries_en_key").on("entries").column("en_key").execute();

  // The key allows one row per entry, kind and pos, so two sentences of one entry need different
  // pos values.
  await db.schema
    .createTable("entry_items")
    .addColumn("entry_id", "integer", (c) => c.notNull().references("entries.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) =>
      c.notNull().check(sql`kind in ('paraphrase', 'phrases', 'sentence', 'relevance')`),
    )
    .addColumn("pos", "integer", (c) => c.notNull())
    .addColumn("origin", "text")
    .addColumn("search", "text")
    .addPrimaryKeyConstraint("entry_items_pk", ["entry_id", "kind", "pos"])
    .execute();

  // The date key allows one choice per date. entry_id has no foreign key, so deleting an entry
  // leaves its row here.
  await db.schema
    .createTable("daily_entries")
    .addColumn("date", "text", (c) => c.primaryKey())
    .addColumn("entry_id", "integer", (c) => c.notNull())
    .addColumn("set_at", "bigint", (c) => c.notNull())
    .execute();

  // SQLite has no serial type and PostgreSQL no autoincrement keyword, hence both switches on
  // `pg`.
  await db.schema
    .createTable("adverts")
    .addColumn("id", pg ? "serial" : "integer", (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn("pic", "text")
    .addColumn("url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["adverts", "daily_entries", "entry_items", "entries", "libraries", "meta"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
