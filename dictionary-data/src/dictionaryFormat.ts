// The shape of the built dictionary that the Dictionary server reads (dictionary.ndjson).

export interface LibraryInfo {
  id: number;
  slug: string;
  name: string;
  english: string;
}

export interface Example {
  zh: string;
  en: string;
}

export type EntrySource = "glossary" | "cedict" | "glossary+cedict";

export interface DictionaryEntry {
  id: number;
  /** Simplified form; unique over the dictionary. */
  zh: string;
  /** Traditional forms other than zh. */
  trad: string[];
  /** Tone numbers, lower case, "u:" for ü: "lu:4 guan1". */
  pinyin: string;
  /** Tone marks: "lǜ guān". */
  pinyinMarked: string;
  /** Senses; the first is the main English counterpart. */
  en: string[];
  library: number;
  source: EntrySource;
  paraphrase: string[];
  phrases: Example[];
  sentences: Example[];
  /** Entry ids of related terms. */
  related: number[];
}

export interface DictionaryHeader {
  kind: "header";
  version: string;
  cedict: string;
  libraries: LibraryInfo[];
}

export const CEDICT_LIBRARY: LibraryInfo = {
  id: 99,
  slug: "cedict",
  name: "CC-CEDICT 汉英词典",
  english: "CC-CEDICT general dictionary",
};

/** CC-CEDICT-only entries are numbered from here, far above any glossary id (library * 10000 + n). */
export const CEDICT_FIRST_ID = 1_000_000;
