import { MemoryIndex } from "./memoryIndex.js";
import { CP_SPAN, EXACT, PREFIX, RANK_SPAN, SUBSTRING, type IndexData } from "./indexData.js";
import { foldEnglish } from "./englishFold.js";
import { openCCFolds } from "./openCCFolds.js";
import { packStrings, unpackStrings, type PackedStrings } from "./packedStrings.js";
import { TraditionalFolder } from "./traditional.js";
import { compactPinyin, isClassifierNote, senseWords, shortCounterpart } from "./text.js";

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

  /** Appends every value, each plus `add`. */
  append(values: ArrayLike<number>, add = 0, from = 0): void {
    this.reserve(values.length - from);
    for (let i = from; i < values.length; i += 1) this.push((values[i] as number) + add);
  }

  /** Room for `more` values without growing step by step. */
  reserve(more: number): void {
    if (this.length + more <= this.data.length) return;
    const grown = new Int32Array(this.length + more);
    grown.set(this.values());
    this.data = grown;
  }

  /** The values so far (a view, valid until the next push). */
  values(): Int32Array {
    return this.data.subarray(0, this.length);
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

/** Numbers strings in order of first appearance. */
class Numbering {
  readonly ids = new Map<string, number>();

  id(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) this.ids.set(key, (id = this.ids.size));
    return id;
  }

  /** The strings sorted (code unit order), and each provisional number's position among them. */
  sorted(): [string[], Uint32Array] {
    const keys = [...this.ids.keys()].sort();
    const position = new Uint32Array(keys.length);
    keys.forEach((key, i) => (position[this.ids.get(key) as number] = i));
    return [keys, position];
  }
}

/**
 * What a builder collected, as another process's builder takes it over (addPart): typed arrays only,
 * which cross as whole buffers where arrays of strings would go value by value.
 */
export interface BuilderPart {
  /** ids, zhLength, library, curated, freq. */
  columns: Int32Array[];
  /** Per entry its term, then its counterpart. */
  texts: PackedStrings;
  /** The part's own numbering of readings and words: number i is the i-th string. */
  readings: PackedStrings;
  vocabulary: PackedStrings;
  /** readingStart, readingIds, wordStart, wordIds, mainStart, mainIds, mainEntries. */
  lists: Int32Array[];
  learnt: [Uint32Array, Uint32Array, Uint32Array];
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
  private readonly library = new IntColumn();
  private readonly curated = new IntColumn();
  private readonly freq = new IntColumn();
  private readonly folder = new TraditionalFolder();
  // Every reading of every entry (compact pinyin), numbered provisionally as words are.
  private readonly readings = new Numbering();
  private readonly readingStart = new IntColumn();
  private readonly readingIds = new IntColumn();
  // English words get provisional numbers in order of appearance; buildData() sorts the vocabulary.
  private readonly vocabulary = new Numbering();
  private readonly wordStart = new IntColumn();
  private readonly wordIds = new IntColumn();
  // Counterparts, word by word, and the entry of each: a general entry's first sense, and every curated
  // counterpart and alternative (关税 is "customs duty" and "tariff").
  private readonly mainStart = new IntColumn();
  private readonly mainIds = new IntColumn();
  private readonly mainEntries = new IntColumn();
  // The same words recur in thousands of senses: each word as written is folded and numbered once.
  private readonly wordNumbers = new Map<string, number>();

  constructor() {
    this.wordStart.push(0);
    this.mainStart.push(0);
    this.readingStart.push(0);
  }

  add(entry: IndexSource): void {
    const at = this.ids.length;
    this.ids.push(entry.id);
    this.zh.push(entry.zh);
    this.zhLength.push(lengthInCodePoints(entry.zh));
    this.counterpart.push(shortCounterpart(entry.en[0] ?? ""));
    const readings = new Set([entry.pinyin, ...(entry.readings ?? [])].map(compactPinyin));
    for (const key of readings) this.readingIds.push(this.readings.id(key));
    this.readingStart.push(this.readingIds.length);
    this.library.push(entry.library);
    this.curated.push(entry.curated ? 1 : 0);
    this.freq.push(Math.max(0, Math.min(entry.freq ?? 0, 2 ** 31 - 1)));
    for (const trad of entry.trad) this.folder.learn(entry.zh, trad);

    const words = new Set<number>();
    entry.en.forEach((sense, i) => {
      if (isClassifierNote(sense)) return;
      // The words as written ("to" is the key of "to" alone).
      const parts = senseWords(sense, asWritten);
      const ids = parts.words.map((word) => this.wordNumber(word));
      for (const id of ids) words.add(id);
      for (const aside of parts.asides) words.add(this.wordNumber(aside));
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

  private wordNumber(written: string): number {
    let id = this.wordNumbers.get(written);
    if (id === undefined) this.wordNumbers.set(written, (id = this.vocabulary.id(foldEnglish(written))));
    return id;
  }

  /** The entries added so far, for a builder in another process. */
  part(): BuilderPart {
    const texts: string[] = [];
    this.zh.forEach((zh, i) => texts.push(zh, this.counterpart[i] as string));
    return {
      // Copies of the filled values alone: a column's buffer has room to spare.
      columns: [this.ids, this.zhLength, this.library, this.curated, this.freq].map((c) =>
        c.values().slice(),
      ),
      texts: packStrings(texts),
      readings: packStrings([...this.readings.ids.keys()]),
      vocabulary: packStrings([...this.vocabulary.ids.keys()]),
      lists: [
        this.readingStart,
        this.readingIds,
        this.wordStart,
        this.wordIds,
        this.mainStart,
        this.mainIds,
        this.mainEntries,
      ].map((c) => c.values().slice()),
      learnt: this.folder.learnt(),
    };
  }

  /** Adds the entries of another builder's part, as if added here one by one after this one's own. */
  addPart(part: BuilderPart): void {
    const base = this.ids.length;
    const [ids, zhLength, library, curated, freq] = part.columns as [
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
    ];
    this.ids.append(ids);
    this.zhLength.append(zhLength);
    this.library.append(library);
    this.curated.append(curated);
    this.freq.append(freq);
    const texts = unpackStrings(part.texts);
    for (let i = 0; i < texts.length; i += 2) {
      this.zh.push(texts[i] as string);
      this.counterpart.push(texts[i + 1] as string);
    }
    const readingNumber = unpackStrings(part.readings).map((key) => this.readings.id(key));
    const wordNumber = unpackStrings(part.vocabulary).map((key) => this.vocabulary.id(key));
    const [readingStart, readingIds, wordStart, wordIds, mainStart, mainIds, mainEntries] = part.lists as [
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
    ];
    appendLists(this.readingStart, this.readingIds, readingStart, readingIds, readingNumber);
    appendLists(this.wordStart, this.wordIds, wordStart, wordIds, wordNumber);
    appendLists(this.mainStart, this.mainIds, mainStart, mainIds, wordNumber);
    this.mainEntries.append(mainEntries, base);
    this.folder.addLearnt(part.learnt);
  }

  build(): MemoryIndex {
    return new MemoryIndex(this.buildData());
  }

  /** Everything the index needs, as arrays and one string. */
  buildData(): IndexData {
    const n = this.ids.length;
    if (n >= RANK_SPAN) throw new Error(`the suggestion index holds at most ${RANK_SPAN - 1} entries`);
    const curated = this.curated.values();
    const freq = this.freq.values();
    const zhLength = this.zhLength.values();
    const ids = this.ids.values();
    const order = Uint32Array.from({ length: n }, (_, i) => i).sort(
      (a, b) =>
        (curated[b] as number) - (curated[a] as number) ||
        (curated[a] === 1 ? 0 : (freq[b] as number) - (freq[a] as number)) ||
        (zhLength[a] as number) - (zhLength[b] as number) ||
        (ids[a] as number) - (ids[b] as number),
    );
    const rankOf = new Uint32Array(n);
    order.forEach((old, rank) => (rankOf[old] = rank));

    // The one string: entries by rank, then the vocabulary, then the readings.
    const parts: string[] = [];
    let length = 0;
    const put = (part: string): number => {
      parts.push(part);
      return (length += part.length);
    };
    const entryStart = new Uint32Array(n + 1);
    const zhEnd = new Uint32Array(n);
    order.forEach((old, rank) => {
      entryStart[rank] = length;
      zhEnd[rank] = put(this.zh[old] as string);
      const counterpart = this.counterpart[old] as string;
      if (counterpart) put(` ${counterpart}`);
    });
    entryStart[n] = length;
    const [words, wordPosition] = this.vocabulary.sorted();
    const wordText = sliceStarts(words, length, put);
    const [readings, readingPosition] = this.readings.sorted();
    const pinyinText = sliceStarts(readings, length, put);
    const text = parts.join("");

    const [entryWordStart, entryWords] = regroup(
      order,
      this.wordStart.values(),
      this.wordIds.values(),
      wordPosition,
    );
    const mainStart = Uint32Array.from(this.mainStart.values());
    const mainWords = gather(wordPosition, this.mainIds.values(), new Uint32Array(this.mainIds.length));
    const mainRank = gather(rankOf, this.mainEntries.values(), new Uint32Array(this.mainEntries.length));
    const [readingStart, readingIds] = regroup(
      order,
      this.readingStart.values(),
      this.readingIds.values(),
      readingPosition,
    );
    const [pinyinStart, pinyinRanks] = invert(readings.length, readingStart, readingIds);
    const [gramKeys, gramStart, gramPostings] = buildGrams(text, entryStart, zhEnd);
    const [wordStart, wordPostings] = invert(words.length, entryWordStart, entryWords);
    this.folder.finish(openCCFolds());
    const library = this.library.values();
    return {
      ids: gather(ids, order, new Int32Array(n)),
      library: gather(library, order, new Int32Array(n)),
      text,
      entryStart,
      zhEnd,
      wordText,
      entryWordStart,
      entryWords,
      mainStart,
      mainWords,
      mainRank,
      mainOrder: buildMainOrder(mainStart, mainWords, mainRank),
      gramKeys,
      gramStart,
      gramPostings,
      pinyinText,
      pinyinStart,
      pinyinRanks,
      wordStart,
      wordPostings,
      folds: this.folder.table(),
    };
  }
}

const asWritten = (word: string): string => word;

/**
 * Appends a part's lists (its starts and its numbers, renumbered) to a builder's: the part's starts go on
 * from the end of the builder's numbers, and its first start (0) is there already.
 */
function appendLists(
  start: IntColumn,
  values: IntColumn,
  partStart: Int32Array,
  partValues: Int32Array,
  renumber: readonly number[],
): void {
  start.append(partStart, values.length, 1);
  values.reserve(partValues.length);
  for (const value of partValues) values.push(renumber[value] as number);
}

/** out[i] = source[index[i]]. */
function gather<T extends Int32Array | Uint32Array>(
  source: ArrayLike<number>,
  index: ArrayLike<number>,
  out: T,
): T {
  for (let i = 0; i < index.length; i += 1) out[i] = source[index[i] as number] as number;
  return out;
}

/** Puts `keys` into the string one after another; the offsets of each, and of the end. */
function sliceStarts(keys: string[], at: number, put: (part: string) => number): Uint32Array {
  const starts = new Uint32Array(keys.length + 1);
  starts[0] = at;
  keys.forEach((key, i) => (starts[i + 1] = put(key)));
  return starts;
}

/** Per-entry lists (by the order of adding) laid out by rank, numbers renumbered and ascending. */
function regroup(
  order: Uint32Array,
  start: Int32Array,
  values: Int32Array,
  renumber: Uint32Array,
): [Uint32Array, Uint32Array] {
  const outStart = new Uint32Array(order.length + 1);
  const out = new Uint32Array(values.length);
  let at = 0;
  order.forEach((old, rank) => {
    outStart[rank] = at;
    const from = start[old] as number;
    const to = start[old + 1] as number;
    // An insertion sort: the lists are a few numbers long.
    for (let i = from; i < to; i += 1) {
      const value = renumber[values[i] as number] as number;
      let j = at + i - from;
      for (; j > at && (out[j - 1] as number) > value; j -= 1) out[j] = out[j - 1] as number;
      out[j] = value;
    }
    at += to - from;
  });
  outStart[order.length] = at;
  return [outStart, out];
}

/** Turns "entry → its keys" around into "key → its entries", ranks ascending (a counting sort). */
function invert(keys: number, entryStart: Uint32Array, entryKeys: Uint32Array): [Uint32Array, Uint32Array] {
  const start = new Uint32Array(keys + 1);
  for (const id of entryKeys) start[id + 1] = (start[id + 1] as number) + 1;
  for (let i = 0; i < keys; i += 1) start[i + 1] = (start[i + 1] as number) + (start[i] as number);
  const fill = start.slice(0, keys);
  const postings = new Uint32Array(entryKeys.length);
  for (let rank = 0; rank + 1 < entryStart.length; rank += 1) {
    for (let i = entryStart[rank] as number; i < (entryStart[rank + 1] as number); i += 1) {
      const id = entryKeys[i] as number;
      postings[fill[id] as number] = rank;
      fill[id] = (fill[id] as number) + 1;
    }
  }
  return [start, postings];
}

const CODE_POINTS = 0x110000;
// A gram below its first code point: (next code point + 1, or 0) * 4 + class, then the rank — below 2 ** 47.
const TAIL_SPAN = 4 * RANK_SPAN;

/**
 * Every distinct character and adjacent pair of each term, with the term's class for that gram. Sorted
 * in two steps without a comparator: counted out by the gram's first code point, then each of those
 * runs by its packed tail (next code point, class, rank) as plain numbers.
 */
function buildGrams(
  text: string,
  entryStart: Uint32Array,
  zhEnd: Uint32Array,
): [Float64Array, Uint32Array, Uint32Array] {
  const heads = new IntColumn();
  let tails = new Float64Array(1024);
  let total = 0;
  const seen: number[] = [];
  const chars: number[] = [];
  const emit = (head: number, next: number, cls: number, rank: number): void => {
    const key = head * CP_SPAN + next;
    if (seen.includes(key)) return;
    seen.push(key);
    if (total === tails.length) {
      const grown = new Float64Array(total * 2);
      grown.set(tails);
      tails = grown;
    }
    heads.push(head);
    tails[total] = (next * 4 + cls) * RANK_SPAN + rank;
    total += 1;
  };
  for (let rank = 0; rank < zhEnd.length; rank += 1) {
    chars.length = 0;
    seen.length = 0;
    for (let i = entryStart[rank] as number; i < (zhEnd[rank] as number);) {
      const cp = text.codePointAt(i) as number;
      chars.push(cp);
      i += cp > 0xffff ? 2 : 1;
    }
    for (let i = 0; i < chars.length; i += 1) {
      const head = chars[i] as number;
      emit(head, 0, i > 0 ? SUBSTRING : chars.length === 1 ? EXACT : PREFIX, rank);
      if (i + 1 < chars.length)
        emit(
          head,
          (chars[i + 1] as number) + 1,
          i > 0 ? SUBSTRING : chars.length === 2 ? EXACT : PREFIX,
          rank,
        );
    }
  }

  const headOf = heads.values();
  const runStart = new Uint32Array(CODE_POINTS + 1);
  let lowest = CODE_POINTS;
  let highest = -1;
  for (const head of headOf) {
    runStart[head + 1] = (runStart[head + 1] as number) + 1;
    if (head < lowest) lowest = head;
    if (head > highest) highest = head;
  }
  for (let cp = lowest; cp <= highest; cp += 1)
    runStart[cp + 1] = (runStart[cp + 1] as number) + (runStart[cp] as number);
  const fill = runStart.slice(0, highest + 1);
  const packed = new Float64Array(total);
  for (let i = 0; i < total; i += 1) {
    const head = headOf[i] as number;
    packed[fill[head] as number] = tails[i] as number;
    fill[head] = (fill[head] as number) + 1;
  }

  const keys: number[] = [];
  const starts: number[] = [];
  const postings = new Uint32Array(total);
  for (let cp = lowest; cp <= highest; cp += 1) {
    const from = runStart[cp] as number;
    const to = runStart[cp + 1] as number;
    if (from === to) continue;
    const run = packed.subarray(from, to);
    if (to - from > 1) run.sort();
    let previous = -1;
    for (let i = from; i < to; i += 1) {
      const value = packed[i] as number;
      const next = Math.floor(value / TAIL_SPAN);
      if (next !== previous) {
        previous = next;
        keys.push(cp * CP_SPAN + next);
        starts.push(i);
      }
      postings[i] = value % RANK_SPAN;
    }
  }
  starts.push(total);
  return [Float64Array.from(keys), Uint32Array.from(starts), postings];
}

/** Counterparts sorted word by word (shorter first), then by their entry's rank. */
function buildMainOrder(mainStart: Uint32Array, mainWords: Uint32Array, mainRank: Uint32Array): Uint32Array {
  return Uint32Array.from({ length: mainStart.length - 1 }, (_, i) => i).sort((a, b) => {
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
