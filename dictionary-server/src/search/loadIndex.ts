import type { Store } from "../store/db.js";
import type { EntrySource } from "../store/schema.js";
import { MemoryIndex, SuggestionIndexBuilder } from "./memoryIndex.js";

const PAGE = 5000;
const COLUMNS = ["id", "zh", "trad", "pinyin", "en", "library_id", "source"] as const;
type Row = [id: number, zh: string, trad: string, pinyin: string, en: string, library: number, source: EntrySource];

/**
 * Builds the suggestion index from the entries table. On SQLite the rows stream one by one; elsewhere
 * they come in pages. Either way they never sit in memory all at once.
 */
export async function loadSuggestionIndex(store: Store): Promise<MemoryIndex> {
  const builder = new SuggestionIndexBuilder();
  const add = ([id, zh, trad, pinyin, en, library, source]: Row): void =>
    builder.add({
      id,
      zh,
      trad: JSON.parse(trad) as string[],
      pinyin,
      en: JSON.parse(en) as string[],
      library,
      curated: source !== "cedict",
    });

  if (store.sqlite) {
    const rows = store.sqlite.prepare(`SELECT ${COLUMNS.join(", ")} FROM entries`).raw(true);
    for (const row of rows.iterate() as IterableIterator<Row>) add(row);
    return builder.build();
  }
  let after = 0;
  for (;;) {
    const rows = await store.db
      .selectFrom("entries")
      .select(COLUMNS)
      .where("id", ">", after)
      .orderBy("id")
      .limit(PAGE)
      .execute();
    for (const row of rows) add([row.id, row.zh, row.trad, row.pinyin, row.en, row.library_id, row.source]);
    if (rows.length < PAGE) break;
    after = (rows[rows.length - 1] as { id: number }).id;
  }
  return builder.build();
}
