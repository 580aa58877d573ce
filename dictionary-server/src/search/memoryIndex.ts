import type { Suggestion, SuggestionIndex, SuggestOptions } from "./suggestionIndex.js";
import { TraditionalFolder } from "./traditional.js";
import {
  codePoints,
  compactPinyin,
  englishWords,
  isClassifierNote,
  looksLikePinyin,
  normalizeQuery,
  senseWords,
  shortCounterpart,
} from "./text.js";

export interface IndexSource {
  id: number;
  zh: string;
  trad: readonly string[];
  pinyin: string;
  en: readonly string[];
  library: number;
  /** Glossary (and administrators') terms rank before the general dictionary. */
  curated: boolean;
}

// Match classes, best first.
const EXACT = 0;
const PREFIX = 1;
const SUBSTRING = 2;

// A candidate is scored as class * RANK_SPAN + rank, so one number orders by class, then rank.
const RANK_SPAN = 2 ** 24;
// Gram keys: code point * CP_SPAN (+ next code point + 1 for a pair); exact in a double.
const CP_SPAN = 2 ** 21;
/** Broad English queries stop looking for word matches after this many candidates. */
const ENGLISH_SCAN_CAP = 20_000;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

/** An Int32Array that grows as values are appended (no per-value boxing while the index is built). */
class IntColumn {
  private data = new Int32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length] = value;
    this.length += 1;
  }

  at(i: number): number {
    return this.data[i] as number;
  }
}

/** Code points, counted without building an array. */
function lengthInCodePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0xdc00 || unit > 0xdfff) count += 1;
  }
  return count;
}

/**
 * Collects the entries, then builds the index. Entries are numbered by rank — curated first, then
 * shorter terms, then id — so every posting list kept in rank order is already in answer order.
 */
export class SuggestionIndexBuilder {
  private readonly ids = new IntColumn();
  private readonly zh: string[] = [];
  private readonly zhLength = new IntColumn();
  private readonly counterpart: string[] = [];
  private readonly pinyin: string[] = [];
  private readonly library = new IntColumn();
  private readonly curated = new IntColumn();
  private readonly folder = new TraditionalFolder();
  // English words get provisional numbers in order of appearance; build() sorts the vocabulary.
  private readonly vocabulary = new Map<string, number>();
  private readonly wordStart = new IntColumn();
  private readonly wordIds = new IntColumn();
  private readonly mainStart = new IntColumn();
  private readonly mainIds = new IntColumn();
  // A curated term's further senses are accepted counterparts too: 关税 is "customs duty" and "tariff".
  private readonly curatedSenses = new Map<string, number[]>();

  constructor() {
    this.wordStart.push(0);
    this.mainStart.push(0);
  }

  add(entry: IndexSource): void {
    const at = this.ids.length;
    this.ids.push(entry.id);
    this.zh.push(entry.zh);
    this.zhLength.push(lengthInCodePoints(entry.zh));
    this.counterpart.push(shortCounterpart(entry.en[0] ?? ""));
    this.pinyin.push(compactPinyin(entry.pinyin));
    this.library.push(entry.library);
    this.curated.push(entry.curated ? 1 : 0);
    for (const trad of entry.trad) this.folder.learn(entry.zh, trad);

    const words = new Set<number>();
    entry.en.forEach((sense, i) => {
      if (isClassifierNote(sense)) return;
      const parts = senseWords(sense);
      const ids = parts.words.map((word) => this.wordId(word));
      for (const id of ids) words.add(id);
      for (const aside of parts.asides) words.add(this.wordId(aside));
      // The main counterpart, "to" of a verb dropped: "to import" is found as "import".
      const bare = ids.length > 1 && parts.words[0] === "to" ? 1 : 0;
      if (i === 0) {
        for (let w = bare; w < ids.length; w += 1) this.mainIds.push(ids[w] as number);
      } else if (entry.curated && ids.length > 0) {
        const phrase = parts.words.slice(bare).join(" ");
        const list = this.curatedSenses.get(phrase);
        if (list) list.push(at);
        else this.curatedSenses.set(phrase, [at]);
      }
    });
    this.mainStart.push(this.mainIds.length);
    for (const id of words) this.wordIds.push(id);
    this.wordStart.push(this.wordIds.length);
  }

  private wordId(word: string): number {
    let id = this.vocabulary.get(word);
    if (id === undefined) this.vocabulary.set(word, (id = this.vocabulary.size));
    return id;
  }

  build(): MemoryIndex {
    const n = this.ids.length;
    const { curated, zhLength, ids } = this;
    const order = Int32Array.from({ length: n }, (_, i) => i).sort(
      (a, b) => curated.at(b) - curated.at(a) || zhLength.at(a) - zhLength.at(b) || ids.at(a) - ids.at(b),
    );
    const pick = (column: string[]): string[] => Array.from(order, (i) => column[i] as string);
    const pickInt = (column: IntColumn): Int32Array => order.map((i) => column.at(i));

    const words = [...this.vocabulary.keys()].sort(compareText);
    const sortedId = new Int32Array(words.length);
    words.forEach((word, i) => (sortedId[this.vocabulary.get(word) as number] = i));
    const regroup = (start: IntColumn, values: IntColumn, sort: boolean): [Int32Array, Int32Array] => {
      const outStart = new Int32Array(n + 1);
      const out = new Int32Array(values.length);
      let at = 0;
      order.forEach((old, rank) => {
        outStart[rank] = at;
        const from = start.at(old);
        const to = start.at(old + 1);
        for (let i = from; i < to; i += 1) out[at + i - from] = sortedId[values.at(i)] as number;
        if (sort) out.subarray(at, at + to - from).sort();
        at += to - from;
      });
      outStart[n] = at;
      return [outStart, out];
    };
    const [entryWordStart, entryWords] = regroup(this.wordStart, this.wordIds, true);
    const [mainStart, mainWords] = regroup(this.mainStart, this.mainIds, false);

    const rankOf = new Int32Array(n);
    order.forEach((old, rank) => (rankOf[old] = rank));
    const senses = new Map<string, number[]>();
    for (const [phrase, list] of this.curatedSenses) senses.set(phrase, list.map((old) => rankOf[old] as number));

    this.folder.finish();
    return new MemoryIndex(
      {
        ids: pickInt(this.ids),
        zh: pick(this.zh),
        counterpart: pick(this.counterpart),
        pinyin: pick(this.pinyin),
        library: pickInt(this.library),
        words,
        entryWordStart,
        entryWords,
        mainStart,
        mainWords,
        curatedSenses: senses,
      },
      this.folder,
    );
  }
}

interface Columns {
  ids: Int32Array;
  zh: string[];
  counterpart: string[];
  pinyin: string[];
  library: Int32Array;
  /** The English vocabulary, sorted; a word's number is its position. */
  words: string[];
  /** Per entry, the numbers of its English words, ascending. */
  entryWordStart: Int32Array;
  entryWords: Int32Array;
  /** Per entry, the words of its main counterpart in order. */
  mainStart: Int32Array;
  mainWords: Int32Array;
  /** Curated terms by their further senses ("tariff" → 关税). */
  curatedSenses: Map<string, number[]>;
}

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
    let lo = 0;
    let hi = scores.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((scores[mid] as number) < score) lo = mid + 1;
      else hi = mid;
    }
    scores.splice(lo, 0, score);
    if (scores.length > this.k) scores.pop();
  }
}

type Accept = ((rank: number) => boolean) | null;

export class MemoryIndex implements SuggestionIndex {
  private readonly c: Columns;

  // Chinese: every character and every pair of adjacent characters of each term, sorted by gram, then
  // by the class of the term for that gram alone (equal, starts with it, contains it), then rank.
  private readonly gramKeys: Float64Array;
  private readonly gramStart: Int32Array;
  private readonly gramPostings: Int32Array;

  // Pinyin: ranks sorted by compact pinyin, then rank.
  private readonly pinyinOrder: Int32Array;

  // English: per word, the ranks of the entries using it; and the ranks sorted by main counterpart.
  private readonly wordStart: Int32Array;
  private readonly wordPostings: Int32Array;
  private readonly mainOrder: Int32Array;

  constructor(
    columns: Columns,
    private readonly folder: TraditionalFolder,
  ) {
    this.c = columns;
    [this.gramKeys, this.gramStart, this.gramPostings] = this.buildGrams();
    this.pinyinOrder = this.buildPinyinOrder();
    [this.wordStart, this.wordPostings] = this.buildWordPostings();
    this.mainOrder = this.buildMainOrder();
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
      return { id: this.c.ids[rank] as number, label: counterpart ? `${zh} ${counterpart}` : zh, input_txt: zh };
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
      const rank = this.pinyinOrder[i] as number;
      if (accept && !accept(rank)) continue;
      found.push(EXACT * RANK_SPAN + rank);
      taken += 1;
    }
    this.pushBestOfRange(this.pinyinOrder, equalEnd, end, PREFIX, limit, accept, found);
  }

  /** English: the main counterpart equal to the words, then beginning with them, then entries using all of them. */
  private matchEnglish(tokens: string[], lastIsPrefix: boolean, limit: number, accept: Accept, found: TopK): void {
    const words = tokens.length > 1 && tokens[0] === "to" ? tokens.slice(1) : tokens;
    if (words.length === 0) return;
    const whole = lastIsPrefix ? words.slice(0, -1) : words;
    const prefix = lastIsPrefix ? (words[words.length - 1] as string) : null;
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
      prefixRange = [this.vocabularyBound(prefix), this.vocabularyBound(prefix + "{")];
      if (prefixRange[0] >= prefixRange[1]) return;
    }

    // Exact: the main counterpart is these words, or another sense of a curated term is.
    for (const rank of this.c.curatedSenses.get(words.join(" ")) ?? []) {
      if (!accept || accept(rank)) found.push(EXACT * RANK_SPAN + rank);
    }
    const typed = prefix !== null ? this.wordNumber(prefix) : -1;
    const exact = prefix === null ? wholeIds : typed >= 0 ? [...wholeIds, typed] : null;
    if (exact) {
      const lo = this.mainBound(exact, false);
      const hi = this.mainBound(exact, true);
      let taken = 0;
      for (let i = lo; i < hi && taken < limit; i += 1) {
        const rank = this.mainOrder[i] as number;
        // Equal counterparts come first, before the longer ones that begin with the same words.
        if ((this.c.mainStart[rank + 1] as number) - (this.c.mainStart[rank] as number) !== exact.length) break;
        if (accept && !accept(rank)) continue;
        found.push(EXACT * RANK_SPAN + rank);
        taken += 1;
      }
    }

    // Prefix: the main counterpart begins with the words (the last one perhaps still being typed).
    const [lo, hi] = prefixRange
      ? [this.mainBound([...wholeIds, prefixRange[0]], false), this.mainBound([...wholeIds, prefixRange[1] - 1], true)]
      : [this.mainBound(wholeIds, false), this.mainBound(wholeIds, true)];
    this.pushBestOfRange(this.mainOrder, lo, hi, PREFIX, limit, accept, found);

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

  /** Pushes the `limit` best ranks found in order[lo, hi) with the given class. */
  private pushBestOfRange(
    order: Int32Array,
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
      const rank = order[i] as number;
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
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((keys[mid] as number) < key) lo = mid + 1;
      else hi = mid;
    }
    if (keys[lo] !== key) return null;
    return [this.gramStart[lo] as number, this.gramStart[lo + 1] as number];
  }

  private pinyinBound(text: string): number {
    const { pinyin } = this.c;
    let lo = 0;
    let hi = this.pinyinOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((pinyin[this.pinyinOrder[mid] as number] as string) < text) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private vocabularyBound(text: string): number {
    const { words } = this.c;
    let lo = 0;
    let hi = words.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((words[mid] as string) < text) lo = mid + 1;
      else hi = mid;
    }
    return lo;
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
    let lo = 0;
    let hi = this.mainOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const cmp = this.compareMain(this.mainOrder[mid] as number, words);
      if (cmp < 0 || (after && cmp === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** <0: the counterpart sorts before `words`; 0: it begins with them; >0: after. */
  private compareMain(rank: number, words: readonly number[]): number {
    const { mainStart, mainWords } = this.c;
    const from = mainStart[rank] as number;
    const length = (mainStart[rank + 1] as number) - from;
    for (let i = 0; i < words.length; i += 1) {
      if (i >= length) return -1;
      const diff = (mainWords[from + i] as number) - (words[i] as number);
      if (diff !== 0) return diff;
    }
    return 0;
  }

  private buildGrams(): [Float64Array, Int32Array, Int32Array] {
    // Every distinct character and adjacent pair of each term, with the term's class for that gram.
    const visit = (emit: (key: number, sub: number) => void): void => {
      const seen: number[] = [];
      this.c.zh.forEach((zh, rank) => {
        const chars = codePoints(zh);
        seen.length = 0;
        const add = (gram: string, key: number): void => {
          if (seen.includes(key)) return;
          seen.push(key);
          const cls = zh === gram ? EXACT : zh.startsWith(gram) ? PREFIX : SUBSTRING;
          emit(key, cls * RANK_SPAN + rank);
        };
        chars.forEach((ch, i) => {
          add(ch, gramKey(ch, undefined));
          const next = chars[i + 1];
          if (next !== undefined) add(ch + next, gramKey(ch, next));
        });
      });
    };
    let total = 0;
    visit(() => (total += 1));
    const keys = new Float64Array(total);
    const sub = new Int32Array(total);
    let at = 0;
    visit((key, value) => {
      keys[at] = key;
      sub[at] = value;
      at += 1;
    });

    const order = Uint32Array.from({ length: total }, (_, i) => i).sort(
      (a, b) => (keys[a] as number) - (keys[b] as number) || (sub[a] as number) - (sub[b] as number),
    );
    let unique = 0;
    order.forEach((pair, i) => {
      if (i === 0 || keys[pair] !== keys[order[i - 1] as number]) unique += 1;
    });
    const uniqueKeys = new Float64Array(unique);
    const starts = new Int32Array(unique + 1);
    const postings = new Int32Array(total);
    let u = -1;
    order.forEach((pair, i) => {
      if (i === 0 || keys[pair] !== keys[order[i - 1] as number]) {
        u += 1;
        uniqueKeys[u] = keys[pair] as number;
        starts[u] = i;
      }
      postings[i] = (sub[pair] as number) % RANK_SPAN;
    });
    starts[unique] = total;
    return [uniqueKeys, starts, postings];
  }

  private buildPinyinOrder(): Int32Array {
    const { pinyin } = this.c;
    return Int32Array.from({ length: pinyin.length }, (_, i) => i).sort(
      (a, b) => compareText(pinyin[a] as string, pinyin[b] as string) || a - b,
    );
  }

  private buildWordPostings(): [Int32Array, Int32Array] {
    const { entryWordStart, entryWords, words } = this.c;
    const start = new Int32Array(words.length + 1);
    for (const id of entryWords) start[id + 1] = (start[id + 1] as number) + 1;
    for (let i = 0; i < words.length; i += 1) start[i + 1] = (start[i + 1] as number) + (start[i] as number);
    const fill = start.slice(0, words.length);
    const postings = new Int32Array(entryWords.length);
    for (let rank = 0; rank < this.size; rank += 1) {
      for (let i = entryWordStart[rank] as number; i < (entryWordStart[rank + 1] as number); i += 1) {
        const id = entryWords[i] as number;
        postings[fill[id] as number] = rank;
        fill[id] = (fill[id] as number) + 1;
      }
    }
    return [start, postings];
  }

  private buildMainOrder(): Int32Array {
    const { mainStart, mainWords } = this.c;
    return Int32Array.from({ length: this.size }, (_, i) => i).sort((a, b) => {
      const fa = mainStart[a] as number;
      const la = (mainStart[a + 1] as number) - fa;
      const fb = mainStart[b] as number;
      const lb = (mainStart[b + 1] as number) - fb;
      for (let i = 0; i < Math.min(la, lb); i += 1) {
        const diff = (mainWords[fa + i] as number) - (mainWords[fb + i] as number);
        if (diff !== 0) return diff;
      }
      return la - lb || a - b;
    });
  }
}

function gramKey(first: string, second: string | undefined): number {
  const head = (first.codePointAt(0) as number) * CP_SPAN;
  return second === undefined ? head : head + (second.codePointAt(0) as number) + 1;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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
