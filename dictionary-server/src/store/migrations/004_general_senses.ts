import type { Kysely } from "kysely";

/** CC-CEDICT's senses of a curated term, kept apart from the curated counterpart (JSON array, or null). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("entries").addColumn("general", "text").execute();
}
