// How the suggestion index grows: synthetic dictionaries of 120 000, 500 000 and 1 000 000 entries shaped
// like the real one (terms of 2–6 common characters with their pinyin, 1–3 English senses of everyday
// words, word frequencies, a few curated terms), each built in a process of its own. Per size: the build
// time, the bytes of the index's arrays and text, the process's heap and RSS growth, and the time of a
// fixed mix of queries; then the same per entry, so that linear growth shows as flat ratios.
// Run alone: npx tsx bench/indexScale.bench.ts
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { SuggestionIndexBuilder, type IndexSource } from "../dictionary-server/src/search/indexBuilder.js";
import { indexBytes } from "../dictionary-server/src/search/indexData.js";
import { MemoryIndex } from "../dictionary-server/src/search/memoryIndex.js";
import { percentile, table } from "./support/fullDictionary.js";
import { residentMemory } from "./support/residentMemory.js";

const SIZES = [120_000, 500_000, 1_000_000];
const QUERY_ROUNDS = 5;

/** A small fast generator with a seed: the same dictionary on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const INITIALS = [
  "b",
  "p",
  "m",
  "f",
  "d",
  "t",
  "n",
  "l",
  "g",
  "k",
  "h",
  "j",
  "q",
  "x",
  "zh",
  "ch",
  "sh",
  "r",
  "z",
  "c",
  "s",
  "y",
  "w",
  "",
];
const FINALS = [
  "a",
  "o",
  "e",
  "ai",
  "ei",
  "ao",
  "ou",
  "an",
  "en",
  "ang",
  "eng",
  "ong",
  "i",
  "ia",
  "ie",
  "iao",
  "iu",
  "ian",
  "in",
  "iang",
  "ing",
  "u",
  "ua",
  "uo",
  "uai",
  "ui",
  "uan",
  "un",
  "uang",
  "u:",
  "u:e",
];
const SYLLABLES = INITIALS.flatMap((i) => FINALS.map((f) => i + f));
// 3 500 characters of the CJK block, the first ones most used, as in running text.
const CHARACTERS = 3500;
const LETTERS = "etaoinshrdlucmfwypvbgkjqxz";
const WORDS = 20_000;

/** The dictionary's shape: every character's reading, the English vocabulary, a maker of entries. */
function dictionaryShape() {
  const next = random(20261223);
  // Skewed picks: a few items often, most rarely (roughly Zipf).
  const skewed = (n: number) => Math.floor(n * next() ** 2.5);
  const reading = Array.from(
    { length: CHARACTERS },
    () => SYLLABLES[Math.floor(next() * SYLLABLES.length)] as string,
  );
  const words = Array.from({ length: WORDS }, (_, i) => {
    let word = "";
    const length = 3 + (i % 8);
    for (let k = 0; k < length; k += 1) word += LETTERS[skewed(LETTERS.length)];
    return word;
  });
  const sense = () => {
    const n = 1 + skewed(4);
    const parts = Array.from({ length: n }, () => words[skewed(WORDS)] as string);
    const verb = next() < 0.2 ? "to " : "";
    const aside = next() < 0.15 ? ` (${words[skewed(WORDS)]})` : "";
    return verb + parts.join(" ") + aside;
  };
  const entry = (id: number): IndexSource => {
    const length = 2 + skewed(5);
    const cps = Array.from({ length }, () => skewed(CHARACTERS));
    return {
      id,
      zh: String.fromCodePoint(...cps.map((cp) => 0x4e00 + cp)),
      trad: next() < 0.3 ? [String.fromCodePoint(...cps.map((cp) => 0x4e00 + ((cp + 7) % CHARACTERS)))] : [],
      pinyin: cps.map((cp) => `${reading[cp]}${1 + (cp % 4)}`).join(" "),
      en: Array.from({ length: 1 + skewed(3) }, sense),
      library: next() < 0.01 ? 2 : 99,
      curated: next() < 0.01,
      freq: next() < 0.7 ? Math.floor(100_000 * next() ** 6) : 0,
    };
  };
  return { reading, words, entry };
}

/**
 * A fixed mix of what people type, from terms every size has (its first entries are the same), plus a
 * few misses: single characters, pairs, whole terms, pinyin and its beginning, English words, their
 * beginnings and two-word phrases.
 */
function queries(terms: string[], reading: string[], words: string[]): string[] {
  const next = random(7);
  const list: string[] = [];
  for (let i = 0; i < 60; i += 1) {
    const zh = Array.from(terms[Math.floor(next() * terms.length)] as string);
    list.push(zh[0] as string, zh.slice(0, 2).join(""), zh.join(""));
    const py = Array.from(
      terms[Math.floor(next() * terms.length)] as string,
      (ch) => reading[(ch.codePointAt(0) as number) - 0x4e00],
    ).join("");
    list.push(py, py.slice(0, 4));
    const word = words[Math.floor(next() ** 2 * 2000)] as string;
    list.push(word, word.slice(0, 3), `${word} ${words[Math.floor(next() * 500)]}`);
  }
  list.push("qqxzz", "一丁xyz", "zzzzzz");
  return list;
}

/** This process's resident set now and at its highest so far, in bytes. */
function vm(): { rss: number; peak: number } {
  const { rss, peak } = residentMemory(process);
  return { rss: rss * 2 ** 20, peak: peak * 2 ** 20 };
}

interface Measured {
  size: number;
  buildMs: number;
  indexBytes: number;
  heapBytes: number;
  offHeapBytes: number;
  rssBytes: number;
  peakRssBytes: number;
  p50: number;
  p99: number;
}

/** Entries made one at a time and added at once, so that none of them stays in memory. */
function build(size: number, shape: ReturnType<typeof dictionaryShape>, terms: string[]) {
  const builder = new SuggestionIndexBuilder();
  for (let id = 1; id <= size; id += 1) {
    const entry = shape.entry(id);
    if (id <= 20_000) terms.push(entry.zh);
    builder.add(entry);
  }
  const data = builder.buildData();
  return { data, index: new MemoryIndex(data) };
}

async function measure(size: number): Promise<Measured> {
  const gc = (globalThis as { gc?: () => void }).gc as () => void;
  const shape = dictionaryShape();
  const terms: string[] = [];
  gc();
  const before = process.memoryUsage();
  const rssBefore = vm().rss;
  const started = performance.now();
  const { data, index } = build(size, shape, terms);
  const buildMs = performance.now() - started;
  const peakRssBytes = vm().peak - rssBefore;
  const mix = queries(terms, shape.reading, shape.words);
  // The builder's buffers are freed by a sweeper of their own, a little after the collection.
  for (let i = 0; i < 3; i += 1) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const after = process.memoryUsage();
  const rssBytes = vm().rss - rssBefore;
  const samples: number[] = [];
  for (const text of mix) index.suggest(text);
  for (let round = 0; round < QUERY_ROUNDS; round += 1) {
    for (const text of mix) {
      const start = process.hrtime.bigint();
      index.suggest(text);
      samples.push(Number(process.hrtime.bigint() - start) / 1000);
    }
  }
  samples.sort((a, b) => a - b);
  return {
    size,
    buildMs,
    indexBytes: indexBytes(data),
    heapBytes: after.heapUsed - before.heapUsed,
    // Node counts the typed arrays' buffers in `external` (and again in `arrayBuffers`).
    offHeapBytes: after.external - before.external,
    rssBytes,
    peakRssBytes,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
  };
}

const size = Number(process.argv[2]);
if (size > 0) {
  console.log(JSON.stringify(await measure(size)));
} else {
  const self = fileURLToPath(import.meta.url);
  const results: Measured[] = [];
  for (const n of SIZES) {
    // A process per size: each heap and RSS starts from the same point.
    const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", self, String(n)], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
    });
    if (run.status !== 0) throw new Error(`the ${n}-entry run failed`);
    results.push(JSON.parse(run.stdout.trim().split("\n").pop() as string) as Measured);
  }
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  console.log("synthetic dictionaries, built in this thread from entries in memory (no database)\n");
  console.log(
    table(
      [
        "entries",
        "build ms",
        "index MB",
        "heap Δ MB",
        "off-heap Δ MB",
        "RSS Δ MB",
        "peak RSS Δ MB",
        "query p50 µs",
        "p99 µs",
      ],
      results.map((r) => [
        r.size,
        r.buildMs.toFixed(0),
        mb(r.indexBytes),
        mb(r.heapBytes),
        mb(r.offHeapBytes),
        mb(r.rssBytes),
        mb(r.peakRssBytes),
        r.p50.toFixed(1),
        r.p99.toFixed(1),
      ]),
    ),
  );
  const base = results[0] as Measured;
  console.log("\nper entry, and against the smallest size (1.00 = grows in step with the entries)\n");
  console.log(
    table(
      [
        "entries",
        "µs/entry build",
        "index B/entry",
        "heap B/entry",
        "RSS B/entry",
        "build ×",
        "index ×",
        "entries ×",
      ],
      results.map((r) => [
        r.size,
        ((1000 * r.buildMs) / r.size).toFixed(2),
        (r.indexBytes / r.size).toFixed(0),
        (r.heapBytes / r.size).toFixed(0),
        (r.rssBytes / r.size).toFixed(0),
        (r.buildMs / r.size / (base.buildMs / base.size)).toFixed(2),
        (r.indexBytes / r.size / (base.indexBytes / base.size)).toFixed(2),
        (r.size / base.size).toFixed(2),
      ]),
    ),
  );
}
