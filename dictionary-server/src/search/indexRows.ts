/*
 * Feeds dictionary entries from the database to the index builder. The SQL text and the paged
 * query select the same column list, and addRow takes each row as a tuple in that order, decoding
 * its JSON columns.
 */
import type { Db } from "../store/db.js";
import type { EntrySource } from "../store/schema.js";
import type { SuggestionIndexBuilder } from "./indexBuilder.js";

/** The entry columns the index is built from, in this order. */
const INDEX_COLUMNS = [
  "id",
  "zh",
  "trad",
  "pinyin",
  "en",
  "library_id",
  "source",
  "readings",
  "freq",
] as const;
export const INDEX_ROWS_SQL = `SELECT ${INDEX_COLUMNS.join(", ")} FROM entries`;

/**
 * Matched to INDEX_COLUMNS by position only, so a column moved there must move here and in
 * addEntryPages too.
 */
export type IndexRow = [
  id: number,
  zh: string,
  trad: string,
  pinyin: string,
  en: string,
  library: number,
  source: EntrySource,
  readings: string | null,
  freq: number,
];

export function addRow(
  builder: SuggestionIndexBuilder,
  [id, zh, trad, pinyin, en, library, source, readings, freq]: IndexRow,
): void {
  // Null readings leave the property out altogether; the "[]" test merely spares a parse.
  builder.add({
    id,
    zh,
    trad: trad === "[]" ? [] : (JSON.parse(trad) as string[]),
    pinyin,
    ...(readings === null ? {} : { readings: JSON.parse(readings) as string[] }),
    en: JSON.parse(en) as string[],
    library,
    curated: source !== "cedict",
    freq,
  });
}

const PAGE = 5000;

/** Pages of entries by id, so the rows never sit in memory at once (PostgreSQL streams no rows here). */
export async function addEntryPages(db: Db, builder: SuggestionIndexBuilder): Promise<void> {
  // Ids must be above 0 to be read.
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom("entries")
      .select(INDEX_COLUMNS)
      .where("id", ">", after)
      .orderBy("id")
      .limit(PAGE)
      .execute();
    for (const row of rows)
      addRow(builder, [
        row.id,
        row.zh,
        row.trad,
        row.pinyin,
        row.en,
        row.library_id,
        row.source,
        row.readings,
        row.freq,
      ]);
    // With 10,000 entries, the third page comes back empty and ends the loop here, so the next
    // line always has a last row.
    if (rows.length < PAGE) return;
    after = (rows[rows.length - 1] as { id: number }).id;
  }
}
