import type { Kysely } from "kysely";

/**
 * What the suggestions rank and match by: every reading of an entry (JSON array of tone-number pinyin,
 * null: the main one alone) and how common its word is (a word-frequency count, 0: unknown).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("entries").addColumn("readings", "text").execute();
  await db.schema
    .alterTable("entries")
    .addColumn("freq", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}
