import { EXACT, gramKey, PREFIX, RANK_SPAN, SUBSTRING, type IndexData } from "./indexData.js";
import type { Suggestion, SuggestionIndex, SuggestOptions } from "./suggestionIndex.js";
import { foldEnglishPrefix } from "./englishFold.js";
import { TraditionalFolder } from "./traditional.js";
import { codePoints, compactPinyin, englishWords, looksLikePinyin, normalizeQuery } from "./text.js";
import { lowerBound, lowerBoundBy } from "../util/lowerBound.js";

/** Broad English queries stop looking for word matches after this many candidates. */
const ENGLISH_SCAN_CAP = 20_000;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

/** Keeps the k best scores, in order, one per entry (an entry found twice keeps its better class). */
class TopK {
  readonly scores: number[] = [];
  constructor(private readonly k: number) {}

  has(rank: number): boolean {
    return this.scores.some((score) => score % RANK_SPAN === rank);
  }

  push(score: number): void {
    const { scores } = this;
    if (scores.length >= this.k && score >= (scores[scores.length - 1] as number)) return;
    const rank = score % RANK_SPAN;
    const same = scores.findIndex((s) => s % RANK_SPAN === rank);
    if (same >= 0) {
      if ((scores[same] as number) <= score) return;
      scores.splice(same, 1);
    }
    scores.splice(lowerBound(scores, score), 0, score);
    if (scores.length > this.k) scores.pop();
  }
}

type Accept = ((rank: number) => boolean) | null;

/** The suggestion index: answers from the arrays of IndexData (see indexBuilder.ts for how they are made). */
export class MemoryIndex implements SuggestionIndex {
  private readonly c: IndexData;
  private readonly gramKeys: Float64Array;
  private readonly gramStart: Int32Array;
  private readonly gramPostings: Int32Array;
  private readonly pinyinKeys: string[];
  private readonly pinyinRanks: Int32Array;
  private readonly wordStart: Int32Array;
  private readonly wordPostings: Int32Array;
  private readonly mainOrder: Int32Array;
  private readonly mainRank: Int32Array;
  private readonly folder: TraditionalFolder;

  constructor(data: IndexData) {
    // The pair list lives on as the folder below.
    this.c = { ...data, folds: [] };
    ({
      gramKeys: this.gramKeys,
      gramStart: this.gramStart,
      gramPostings: this.gramPostings,
      pinyinKeys: this.pinyinKeys,
      pinyinRanks: this.pinyinRanks,
      wordStart: this.wordStart,
      wordPostings: this.wordPostings,
      mainOrder: this.mainOrder,
      mainRank: this.mainRank,
    } = data);
    this.folder = TraditionalFolder.fromPairs(data.folds);
  }

  get size(): number {
    return this.c.ids.length;
  }

  foldTraditional(text: string): string {
    return this.folder.fold(text);
  }

  suggest(text: string, options: SuggestOptions = {}): Suggestion[] {
    const limit = Math.max(1, Math.min(options.limit ?? DEFAULT_LIMIT, MAX_LIMIT));
    const libraries = options.libraries;
    const accept: Accept = libraries ? (rank) => libraries.has(this.c.library[rank] as number) : null;
    const query = normalizeQuery(text);
    if (query === "") return [];

    const found = new TopK(limit);
    const chinese = query.replace(/\s+/g, "");
    this.matchChinese(chinese, limit, accept, found);
    const folded = this.folder.fold(chinese);
    if (folded !== chinese) this.matchChinese(folded, limit, accept, found);
    if (/[a-z]/i.test(query)) {
      if (looksLikePinyin(query)) this.matchPinyin(compactPinyin(query), limit, accept, found);
      this.matchEnglish(englishWords(query), !/\s$/.test(text), limit, accept, found);
    }

    return found.scores.map((score) => {
      const rank = score % RANK_SPAN;
      const zh = this.c.zh[rank] as string;
      const counterpart = this.c.counterpart[rank] as string;
      return {
        id: this.c.ids[rank] as number,
        label: counterpart ? `${zh} ${counterpart}` : zh,
        input_txt: zh,
      };
    });
  }

  private classOfChinese(rank: number, query: string): number {
    const zh = this.c.zh[rank] as string;
    return zh === query ? EXACT : zh.startsWith(query) ? PREFIX : SUBSTRING;
  }

  private matchChinese(query: string, limit: number, accept: Accept, found: TopK): void {
    const chars = codePoints(query);
    if (chars.length === 0) return;
    if (chars.length <= 2) {
      // The gram's own list is already in answer order.
      const range = this.gramRange(gramKey(chars[0] as string, chars[1]));
      if (!range) return;
      let taken = 0;
      for (let i = range[0]; i < range[1] && taken < limit; i += 1) {
        const rank = this.gramPostings[i] as number;
        if (accept && !accept(rank)) continue;
        found.push(this.classOfChinese(rank, query) * RANK_SPAN + rank);
        taken += 1;
      }
      return;
    }
    // Longer text: scan the rarest pair's list for the terms that hold the whole text.
    let best: [number, number] | null = null;
    for (let i = 0; i + 1 < chars.length; i += 1) {
      const range = this.gramRange(gramKey(chars[i] as string, chars[i + 1]));
      if (!range) return;
      if (!best || range[1] - range[0] < best[1] - best[0]) best = range;
    }
    if (!best) return;
    for (let i = best[0]; i < best[1]; i += 1) {
      const rank = this.gramPostings[i] as number;
      if (!(this.c.zh[rank] as string).includes(query) || (accept && !accept(rank))) continue;
      found.push(this.classOfChinese(rank, query) * RANK_SPAN + rank);
    }
  }

  private matchPinyin(query: string, limit: number, accept: Accept, found: TopK): void {
    if (query === "") return;
    const lo = this.pinyinBound(query);
    const equalEnd = this.pinyinBound(query + "a");
    const end = this.pinyinBound(query + "{");
    // Equal pinyin is contiguous and already in rank order.
    let taken = 0;
    for (let i = lo; i < equalEnd && taken < limit; i += 1) {
      const rank = this.pinyinRanks[i] as number;
      if (accept && !accept(rank)) continue;
      found.push(EXACT * RANK_SPAN + rank);
      taken += 1;
    }
    this.pushBestOfRange((i) => this.pinyinRanks[i] as number, equalEnd, end, PREFIX, limit, accept, found);
  }

  /** English: the main counterpart equal to the words, then beginning with them, then entries using all of them. */
  private matchEnglish(
    tokens: string[],
    lastIsPrefix: boolean,
    limit: number,
    accept: Accept,
    found: TopK,
  ): void {
    const words = tokens.length > 1 && tokens[0] === "to" ? tokens.slice(1) : tokens;
    if (words.length === 0) return;
    const whole = lastIsPrefix ? words.slice(0, -1) : words;
    let prefix = lastIsPrefix ? (words[words.length - 1] as string) : null;
    // A lone letter is far more likely a pinyin initial than an English word.
    if (whole.length === 0 && (prefix as string).length < 2) return;

    const wholeIds: number[] = [];
    for (const word of whole) {
      const id = this.wordNumber(word);
      if (id < 0) return;
      wholeIds.push(id);
    }
    let prefixRange: [number, number] | null = null;
    if (prefix !== null) {
      prefixRange = this.vocabularyRange(prefix);
      // "organiz" begins no key ("organization" is keyed "organisation"): go on as "organis".
      if (prefixRange[0] >= prefixRange[1] && foldEnglishPrefix(prefix) !== prefix) {
        prefix = foldEnglishPrefix(prefix);
        prefixRange = this.vocabularyRange(prefix);
      }
      if (prefixRange[0] >= prefixRange[1]) return;
    }

    // Exact: a counterpart is these words.
    const typed = prefix !== null ? this.wordNumber(prefix) : -1;
    const exact = prefix === null ? wholeIds : typed >= 0 ? [...wholeIds, typed] : null;
    if (exact) {
      const lo = this.mainBound(exact, false);
      const hi = this.mainBound(exact, true);
      let taken = 0;
      for (let i = lo; i < hi && taken < limit; i += 1) {
        const seq = this.mainOrder[i] as number;
        const rank = this.mainRank[seq] as number;
        // Equal counterparts come first, before the longer ones that begin with the same words.
        if ((this.c.mainStart[seq + 1] as number) - (this.c.mainStart[seq] as number) !== exact.length) break;
        if (accept && !accept(rank)) continue;
        found.push(EXACT * RANK_SPAN + rank);
        taken += 1;
      }
    }

    // Prefix: the main counterpart begins with the words (the last one perhaps still being typed).
    const [lo, hi] = prefixRange
      ? [
          this.mainBound([...wholeIds, prefixRange[0]], false),
          this.mainBound([...wholeIds, prefixRange[1] - 1], true),
        ]
      : [this.mainBound(wholeIds, false), this.mainBound(wholeIds, true)];
    const mainRankAt = (i: number): number => this.mainRank[this.mainOrder[i] as number] as number;
    this.pushBestOfRange(mainRankAt, lo, hi, PREFIX, limit, accept, found);

    // Substring: entries that use every word anywhere in their English, best ranks first.
    const has = (rank: number): boolean => {
      const from = this.c.entryWordStart[rank] as number;
      const to = this.c.entryWordStart[rank + 1] as number;
      for (const id of wholeIds) if (!sortedHas(this.c.entryWords, from, to, id, id + 1)) return false;
      return !prefixRange || sortedHas(this.c.entryWords, from, to, prefixRange[0], prefixRange[1]);
    };
    let taken = 0;
    let scanned = 0;
    const take = (rank: number): boolean => {
      scanned += 1;
      if ((accept && !accept(rank)) || found.has(rank) || !has(rank)) return scanned < ENGLISH_SCAN_CAP;
      found.push(SUBSTRING * RANK_SPAN + rank);
      taken += 1;
      return taken < limit && scanned < ENGLISH_SCAN_CAP;
    };
    if (wholeIds.length > 0) {
      let driver = wholeIds[0] as number;
      for (const id of wholeIds) if (this.postingLength(id) < this.postingLength(driver)) driver = id;
      const end = this.wordStart[driver + 1] as number;
      for (let i = this.wordStart[driver] as number; i < end; i += 1) {
        if (!take(this.wordPostings[i] as number)) break;
      }
    } else if (prefixRange) {
      mergePostings(this.wordStart, this.wordPostings, prefixRange[0], prefixRange[1], take);
    }
  }

  /** Pushes the `limit` best ranks of positions [lo, hi) with the given class. */
  private pushBestOfRange(
    rankAt: (position: number) => number,
    lo: number,
    hi: number,
    cls: number,
    limit: number,
    accept: Accept,
    found: TopK,
  ): void {
    if (lo >= hi) return;
    const best = new TopK(limit);
    for (let i = lo; i < hi; i += 1) {
      const rank = rankAt(i);
      if (accept && !accept(rank)) continue;
      best.push(rank);
    }
    for (const rank of best.scores) found.push(cls * RANK_SPAN + rank);
  }

  private postingLength(word: number): number {
    return (this.wordStart[word + 1] as number) - (this.wordStart[word] as number);
  }

  private gramRange(key: number): [number, number] | null {
    const keys = this.gramKeys;
    const lo = lowerBound(keys, key);
    if (keys[lo] !== key) return null;
    return [this.gramStart[lo] as number, this.gramStart[lo + 1] as number];
  }

  private pinyinBound(text: string): number {
    const keys = this.pinyinKeys;
    return lowerBound(keys, text);
  }

  private vocabularyBound(text: string): number {
    const { words } = this.c;
    return lowerBound(words, text);
  }

  /** The vocabulary's words that begin with `prefix`. */
  private vocabularyRange(prefix: string): [number, number] {
    return [this.vocabularyBound(prefix), this.vocabularyBound(prefix + "{")];
  }

  private wordNumber(word: string): number {
    const at = this.vocabularyBound(word);
    return this.c.words[at] === word ? at : -1;
  }

  /**
   * First position in mainOrder whose counterpart does not come before `words` — or, with `after`, the
   * first whose counterpart neither comes before nor begins with `words`.
   */
  private mainBound(words: readonly number[], after: boolean): number {
    return lowerBoundBy((i) => {
      const cmp = this.compareMain(this.mainOrder[i] as number, words);
      return cmp < 0 || (after && cmp === 0);
    }, this.mainOrder.length);
  }

  /** <0: the counterpart sorts before `words`; 0: it begins with them; >0: after. */
  private compareMain(seq: number, words: readonly number[]): number {
    const { mainStart, mainWords } = this.c;
    const from = mainStart[seq] as number;
    const length = (mainStart[seq + 1] as number) - from;
    for (let i = 0; i < words.length; i += 1) {
      if (i >= length) return -1;
      const diff = (mainWords[from + i] as number) - (words[i] as number);
      if (diff !== 0) return diff;
    }
    return 0;
  }
}

/** Whether the ascending slice values[from, to) holds a value in [lo, hi). */
function sortedHas(values: Int32Array, from: number, to: number, lo: number, hi: number): boolean {
  let a = from;
  let b = to;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if ((values[mid] as number) < lo) a = mid + 1;
    else b = mid;
  }
  return a < to && (values[a] as number) < hi;
}

/**
 * Walks the union of the posting lists of words [first, last) in rank order (a heap merge), calling
 * `visit` once per entry until it returns false.
 */
function mergePostings(
  start: Int32Array,
  postings: Int32Array,
  first: number,
  last: number,
  visit: (rank: number) => boolean,
): void {
  const heap: number[] = [];
  const at: number[] = [];
  const end: number[] = [];
  for (let w = first; w < last; w += 1) {
    if ((start[w] as number) < (start[w + 1] as number)) {
      at.push(start[w] as number);
      end.push(start[w + 1] as number);
    }
  }
  const head = (list: number): number => postings[at[list] as number] as number;
  const less = (a: number, b: number): boolean => head(heap[a] as number) < head(heap[b] as number);
  const swap = (a: number, b: number): void => {
    [heap[a], heap[b]] = [heap[b] as number, heap[a] as number];
  };
  const down = (i: number): void => {
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < heap.length && less(l, m)) m = l;
      if (r < heap.length && less(r, m)) m = r;
      if (m === i) return;
      swap(i, m);
      i = m;
    }
  };
  for (let list = 0; list < at.length; list += 1) heap.push(list);
  for (let i = (heap.length >> 1) - 1; i >= 0; i -= 1) down(i);
  let previous = -1;
  while (heap.length > 0) {
    const list = heap[0] as number;
    const rank = head(list);
    if (rank !== previous) {
      previous = rank;
      if (!visit(rank)) return;
    }
    at[list] = (at[list] as number) + 1;
    if ((at[list] as number) >= (end[list] as number)) {
      heap[0] = heap[heap.length - 1] as number;
      heap.pop();
    }
    if (heap.length > 0) down(0);
  }
}
