import type { EntrySource } from "../store/schema.js";
import type { SuggestionIndexBuilder } from "./indexBuilder.js";

/** The entry columns the index is built from, in this order. */
export const INDEX_COLUMNS = ["id", "zh", "trad", "pinyin", "en", "library_id", "source"] as const;
export const INDEX_ROWS_SQL = `SELECT ${INDEX_COLUMNS.join(", ")} FROM entries`;

export type IndexRow = [
  id: number,
  zh: string,
  trad: string,
  pinyin: string,
  en: string,
  library: number,
  source: EntrySource,
];

export function addRow(
  builder: SuggestionIndexBuilder,
  [id, zh, trad, pinyin, en, library, source]: IndexRow,
): void {
  builder.add({
    id,
    zh,
    trad: JSON.parse(trad) as string[],
    pinyin,
    en: JSON.parse(en) as string[],
    library,
    curated: source !== "cedict",
  });
}
