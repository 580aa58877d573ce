import { MemoryIndex } from "./memoryIndex.js";
import { compareText, EXACT, gramKey, PREFIX, RANK_SPAN, SUBSTRING, type IndexData } from "./indexData.js";
import { TraditionalFolder } from "./traditional.js";
import { codePoints, compactPinyin, isClassifierNote, senseWords, shortCounterpart } from "./text.js";

export interface IndexSource {
  id: number;
  zh: string;
  trad: readonly string[];
  pinyin: string;
  /** Every reading of the term (tone numbers), the main one first; the main one alone when absent. */
  readings?: readonly string[];
  en: readonly string[];
  library: number;
  /** Glossary (and administrators') terms rank before the general dictionary. */
  curated: boolean;
  /** How common the word is (a word-frequency count); orders general entries. 0 or absent: unknown. */
  freq?: number;
}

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
 * Collects the entries, then builds the index. Entries are numbered by rank — curated first (shorter
 * terms first), then general entries by word frequency (then shorter first), then id — so every posting
 * list kept in rank order is already in answer order.
 */
export class SuggestionIndexBuilder {
  private readonly ids = new IntColumn();
  private readonly zh: string[] = [];
  private readonly zhLength = new IntColumn();
  private readonly counterpart: string[] = [];
  // Every reading of every entry: its compact pinyin and the entry it belongs to.
  private readonly pinyinKeys: string[] = [];
  private readonly pinyinEntries = new IntColumn();
  private readonly library = new IntColumn();
  private readonly curated = new IntColumn();
  private readonly freq = new IntColumn();
  private readonly folder = new TraditionalFolder();
  // English words get provisional numbers in order of appearance; build() sorts the vocabulary.
  private readonly vocabulary = new Map<string, number>();
  private readonly wordStart = new IntColumn();
  private readonly wordIds = new IntColumn();
  // Counterparts, word by word, and the entry of each: a general entry's first sense, and every curated
  // counterpart and alternative (关税 is "customs duty" and "tariff").
  private readonly mainStart = new IntColumn();
  private readonly mainIds = new IntColumn();
  private readonly mainEntries = new IntColumn();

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
    const readings = new Set([entry.pinyin, ...(entry.readings ?? [])].map(compactPinyin));
    for (const key of readings) {
      this.pinyinKeys.push(key);
      this.pinyinEntries.push(at);
    }
    this.library.push(entry.library);
    this.curated.push(entry.curated ? 1 : 0);
    this.freq.push(Math.max(0, Math.min(entry.freq ?? 0, 2 ** 31 - 1)));
    for (const trad of entry.trad) this.folder.learn(entry.zh, trad);

    const words = new Set<number>();
    entry.en.forEach((sense, i) => {
      if (isClassifierNote(sense)) return;
      const parts = senseWords(sense);
      const ids = parts.words.map((word) => this.wordId(word));
      for (const id of ids) words.add(id);
      for (const aside of parts.asides) words.add(this.wordId(aside));
      // A counterpart, "to" of a verb dropped: "to import" is found as "import".
      const bare = ids.length > 1 && parts.words[0] === "to" ? 1 : 0;
      if (i === 0 || (entry.curated && ids.length > 0)) {
        for (let w = bare; w < ids.length; w += 1) this.mainIds.push(ids[w] as number);
        this.mainStart.push(this.mainIds.length);
        this.mainEntries.push(at);
      }
    });
    for (const id of words) this.wordIds.push(id);
    this.wordStart.push(this.wordIds.length);
  }

  private wordId(word: string): number {
    let id = this.vocabulary.get(word);
    if (id === undefined) this.vocabulary.set(word, (id = this.vocabulary.size));
    return id;
  }

  build(): MemoryIndex {
    return new MemoryIndex(this.buildData());
  }

  /** Everything the index needs, as arrays. */
  buildData(): IndexData {
    const n = this.ids.length;
    const { curated, freq, zhLength, ids } = this;
    const order = Int32Array.from({ length: n }, (_, i) => i).sort(
      (a, b) =>
        curated.at(b) - curated.at(a) ||
        (curated.at(a) === 1 ? 0 : freq.at(b) - freq.at(a)) ||
        zhLength.at(a) - zhLength.at(b) ||
        ids.at(a) - ids.at(b),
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

    const rankOf = new Int32Array(n);
    order.forEach((old, rank) => (rankOf[old] = rank));
    const mainStart = new Int32Array(this.mainStart.length);
    const mainWords = new Int32Array(this.mainIds.length);
    const mainRank = new Int32Array(this.mainEntries.length);
    for (let seq = 0; seq < this.mainEntries.length; seq += 1) {
      mainRank[seq] = rankOf[this.mainEntries.at(seq)] as number;
      mainStart[seq + 1] = this.mainStart.at(seq + 1);
    }
    for (let i = 0; i < this.mainIds.length; i += 1) mainWords[i] = sortedId[this.mainIds.at(i)] as number;

    const zh = pick(this.zh);
    const [pinyinKeys, pinyinRanks] = buildPinyinOrder(this.pinyinKeys, this.pinyinEntries, rankOf);
    const [gramKeys, gramStart, gramPostings] = buildGrams(zh);
    const [wordStart, wordPostings] = buildWordPostings(words.length, entryWordStart, entryWords);
    this.folder.finish();
    return {
      ids: pickInt(this.ids),
      zh,
      counterpart: pick(this.counterpart),
      library: pickInt(this.library),
      words,
      entryWordStart,
      entryWords,
      mainStart,
      mainWords,
      mainRank,
      gramKeys,
      gramStart,
      gramPostings,
      pinyinKeys,
      pinyinRanks,
      wordStart,
      wordPostings,
      mainOrder: buildMainOrder(mainStart, mainWords, mainRank),
      folds: this.folder.pairs(),
    };
  }
}

function buildGrams(terms: string[]): [Float64Array, Int32Array, Int32Array] {
  // Every distinct character and adjacent pair of each term, with the term's class for that gram.
  const visit = (emit: (key: number, sub: number) => void): void => {
    const seen: number[] = [];
    terms.forEach((zh, rank) => {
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

/** Every reading, sorted by its pinyin, then by its entry's rank. */
function buildPinyinOrder(keys: string[], entries: IntColumn, rankOf: Int32Array): [string[], Int32Array] {
  const rank = (i: number): number => rankOf[entries.at(i)] as number;
  const order = Int32Array.from({ length: keys.length }, (_, i) => i).sort(
    (a, b) => compareText(keys[a] as string, keys[b] as string) || rank(a) - rank(b),
  );
  return [Array.from(order, (i) => keys[i] as string), order.map(rank)];
}

/** Turns "entry → its words" around into "word → its entries", ranks ascending. */
function buildWordPostings(
  vocabulary: number,
  entryWordStart: Int32Array,
  entryWords: Int32Array,
): [Int32Array, Int32Array] {
  const start = new Int32Array(vocabulary + 1);
  for (const id of entryWords) start[id + 1] = (start[id + 1] as number) + 1;
  for (let i = 0; i < vocabulary; i += 1) start[i + 1] = (start[i + 1] as number) + (start[i] as number);
  const fill = start.slice(0, vocabulary);
  const postings = new Int32Array(entryWords.length);
  for (let rank = 0; rank + 1 < entryWordStart.length; rank += 1) {
    for (let i = entryWordStart[rank] as number; i < (entryWordStart[rank + 1] as number); i += 1) {
      const id = entryWords[i] as number;
      postings[fill[id] as number] = rank;
      fill[id] = (fill[id] as number) + 1;
    }
  }
  return [start, postings];
}

/** Counterparts sorted word by word (shorter first), then by their entry's rank. */
function buildMainOrder(mainStart: Int32Array, mainWords: Int32Array, mainRank: Int32Array): Int32Array {
  return Int32Array.from({ length: mainStart.length - 1 }, (_, i) => i).sort((a, b) => {
    const fa = mainStart[a] as number;
    const la = (mainStart[a + 1] as number) - fa;
    const fb = mainStart[b] as number;
    const lb = (mainStart[b + 1] as number) - fb;
    for (let i = 0; i < Math.min(la, lb); i += 1) {
      const diff = (mainWords[fa + i] as number) - (mainWords[fb + i] as number);
      if (diff !== 0) return diff;
    }
    return la - lb || (mainRank[a] as number) - (mainRank[b] as number) || a - b;
  });
}
