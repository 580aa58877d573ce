/*
 * Reads and writes single values of the `meta` table by key: a missing key reads as null, and
 * writing an existing key replaces its value.
 */
import type { Kysely } from "kysely";
import type { Database } from "./schema.js";

export async function getMeta(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom("meta").select("value").where("key", "=", key).executeTakeFirst();
  return row?.value ?? null;
}

export async function setMeta(db: Kysely<Database>, key: string, value: string): Promise<void> {
  await db
    .insertInto("meta")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}
