import { sql } from "kysely";
import type { Db } from "./db.js";

/** The entries a day's entry is chosen from, by id. */
export interface DailyPool {
  ids: number[];
  /** Steps through the pool, coprime with its size, so one day's choice never repeats the day before. */
  stride: number;
}

/** Prefers rich glossary terms (a paraphrase and example sentences), then any curated term, then any. */
export async function loadDailyPool(db: Db): Promise<DailyPool> {
  const has = (kind: string) =>
    sql<boolean>`exists (select 1 from entry_items i where i.entry_id = entries.id and i.kind = ${kind})`;
  const tiers = [
    db
      .selectFrom("entries")
      .select("id")
      .where("source", "<>", "cedict")
      .where(has("paraphrase"))
      .where(has("sentence")),
    db.selectFrom("entries").select("id").where("source", "<>", "cedict"),
    db.selectFrom("entries").select("id"),
  ];
  for (const tier of tiers) {
    const ids = (await tier.orderBy("id").execute()).map((row) => row.id);
    if (ids.length > 0) return { ids, stride: strideFor(ids.length) };
  }
  return { ids: [], stride: 0 };
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function strideFor(size: number): number {
  if (size < 2) return 0;
  let stride = Math.max(1, Math.round(size * 0.618));
  while (gcd(stride, size) !== 1) stride += 1;
  return stride % size;
}

/** The calendar date in China (UTC+8 all year): the day's entry changes at midnight there. */
export function shanghaiDate(epochMs: number): string {
  return new Date(epochMs + 8 * 3600_000).toISOString().slice(0, 10);
}

/** A real YYYY-MM-DD date, or null. */
export function parseDate(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text ? text : null;
}

export function pickFromPool(pool: DailyPool, date: string): number | null {
  if (pool.ids.length === 0) return null;
  const day = Math.floor(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
  const at = (((day * pool.stride) % pool.ids.length) + pool.ids.length) % pool.ids.length;
  return pool.ids[at] ?? null;
}

/** The entry for a date: the administrators' choice when it still exists, else the pool's. */
export async function dailyEntryId(db: Db, pool: DailyPool, date: string): Promise<number | null> {
  const pinned = await db
    .selectFrom("daily_entries")
    .innerJoin("entries", "entries.id", "daily_entries.entry_id")
    .select("entries.id")
    .where("daily_entries.date", "=", date)
    .executeTakeFirst();
  return pinned?.id ?? pickFromPool(pool, date);
}

export async function pinDaily(db: Db, date: string, entryId: number, now: number): Promise<void> {
  await db
    .insertInto("daily_entries")
    .values({ date, entry_id: entryId, set_at: now })
    .onConflict((oc) => oc.column("date").doUpdateSet({ entry_id: entryId, set_at: now }))
    .execute();
}

export async function clearDaily(db: Db, date: string): Promise<boolean> {
  const result = await db.deleteFrom("daily_entries").where("date", "=", date).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
