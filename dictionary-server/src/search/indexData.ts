// The suggestion index as plain arrays: what the builder makes (in a worker thread, where it can) and the
// index reads. Typed arrays move between threads without a copy.

export interface IndexData {
  /** Entry ids by rank: curated first (shorter first), then general entries by frequency, then id. */
  ids: Int32Array;
  zh: string[];
  /** The main English counterpart as suggestion rows show it. */
  counterpart: string[];
  library: Int32Array;
  /** The English vocabulary, sorted; a word's number is its position. */
  words: string[];
  /** Per entry, the numbers of its English words, ascending. */
  entryWordStart: Int32Array;
  entryWords: Int32Array;
  /**
   * Counterparts, each as its words in order ("to" of a verb dropped): a general entry's first sense,
   * every counterpart and alternative of a curated term. mainRank: the entry of each.
   */
  mainStart: Int32Array;
  mainWords: Int32Array;
  mainRank: Int32Array;
  /**
   * Every character and pair of adjacent characters of each term (gramKey), sorted; per gram the ranks
   * of its terms, by the term's class for that gram alone (equal, starts with it, contains it), then rank.
   */
  gramKeys: Float64Array;
  gramStart: Int32Array;
  gramPostings: Int32Array;
  /** Every reading of every entry (pinyin without tones or blanks, ü as v), sorted, then by rank. */
  pinyinKeys: string[];
  pinyinRanks: Int32Array;
  /** Per word, the ranks of the entries using it, ascending. */
  wordStart: Int32Array;
  wordPostings: Int32Array;
  /** Counterparts sorted word by word (shorter first), then by rank. */
  mainOrder: Int32Array;
  /** Traditional → simplified characters. */
  folds: [traditional: string, simplified: string][];
}

export function transferables(data: IndexData): ArrayBuffer[] {
  return Object.values(data)
    .filter((value): value is Int32Array | Float64Array => ArrayBuffer.isView(value))
    .map((array) => array.buffer as ArrayBuffer);
}

// Match classes, best first.
export const EXACT = 0;
export const PREFIX = 1;
export const SUBSTRING = 2;

/** A candidate is scored as class * RANK_SPAN + rank, so one number orders by class, then rank. */
export const RANK_SPAN = 2 ** 24;
// Gram keys: code point * CP_SPAN (+ next code point + 1 for a pair); exact in a double.
const CP_SPAN = 2 ** 21;

export function gramKey(first: string, second: string | undefined): number {
  const head = (first.codePointAt(0) as number) * CP_SPAN;
  return second === undefined ? head : head + (second.codePointAt(0) as number) + 1;
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
