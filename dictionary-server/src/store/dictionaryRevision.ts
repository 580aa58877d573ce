import { sql, type Kysely } from "kysely";
import { getMeta } from "./meta.js";
import type { Database } from "./schema.js";

/**
 * A counter bumped by every change to the dictionary tables (a file import, an administrator's terms).
 * It is kept apart from `dictionary_version`, which names the dictionary file the tables were filled
 * from: a start compares that with the file to decide on a reimport, and the about page shows it.
 * Running servers poll this counter and rebuild what they hold of the dictionary when it moves.
 */
export const META_DICTIONARY_REVISION = "dictionary_revision";

/** Bumps the counter; called inside the transaction that changes the dictionary, so both land together. */
export async function bumpDictionaryRevision(trx: Kysely<Database>): Promise<void> {
  // One statement, so two imports committing at once still count twice (the row is locked by the upsert).
  await sql`insert into meta (key, value) values (${META_DICTIONARY_REVISION}, '1')
    on conflict (key) do update set value = cast(cast(meta.value as bigint) + 1 as text)`.execute(trx);
}

/** The counter as stored ("" before the first change was counted). */
export async function readDictionaryRevision(db: Kysely<Database>): Promise<string> {
  return (await getMeta(db, META_DICTIONARY_REVISION)) ?? "";
}
