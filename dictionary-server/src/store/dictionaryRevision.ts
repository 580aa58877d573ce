import { PostgresAdapter, sql, type Kysely } from "kysely";
import { getMeta } from "./meta.js";
import type { Database } from "./schema.js";

/**
 * A counter bumped by every change to the dictionary tables (a file import, an administrator's terms).
 * It is kept apart from `dictionary_version`, which names the dictionary file the tables were filled
 * from: a start compares that with the file to decide on a reimport, and the about page shows it.
 * Running servers rebuild what they hold of the dictionary when it moves: on PostgreSQL told at once by
 * a notification, and on both stores by looking at it every few seconds.
 */
export const META_DICTIONARY_REVISION = "dictionary_revision";

/**
 * The PostgreSQL channel of the bump's notification. Channels are per database, not per schema, so the
 * payload names the schema too: servers of another schema on the same database ignore it.
 */
export const DICTIONARY_CHANNEL = "zelvarn_dictionary";

/** What a notification on the channel carries. */
export interface RevisionNotice {
  schema: string;
  revision: string;
}

/**
 * Bumps the counter; called inside the transaction that changes the dictionary, so both land together.
 * On PostgreSQL the same statement queues the notification, which the database delivers when that
 * transaction commits, and never for one rolled back.
 */
export async function bumpDictionaryRevision(trx: Kysely<Database>): Promise<void> {
  // One statement, so two imports committing at once still count twice (the row is locked by the upsert).
  const bump = sql`insert into meta (key, value) values (${META_DICTIONARY_REVISION}, '1')
    on conflict (key) do update set value = cast(cast(meta.value as bigint) + 1 as text)`;
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) {
    await bump.execute(trx);
    return;
  }
  await sql`with bumped as (${bump} returning value)
    select pg_notify(${DICTIONARY_CHANNEL}, json_build_object('schema', current_schema(), 'revision', value)::text)
    from bumped`.execute(trx);
}

/** A notification's payload, or null when it is not one of ours. */
export function parseRevisionNotice(payload: string | undefined): RevisionNotice | null {
  try {
    const value = JSON.parse(payload ?? "") as Partial<RevisionNotice> | null;
    if (typeof value?.schema !== "string" || typeof value.revision !== "string") return null;
    return { schema: value.schema, revision: value.revision };
  } catch {
    return null;
  }
}

/** The counter as stored ("" before the first change was counted). */
export async function readDictionaryRevision(db: Kysely<Database>): Promise<string> {
  return (await getMeta(db, META_DICTIONARY_REVISION)) ?? "";
}
