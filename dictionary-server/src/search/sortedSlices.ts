import { sliceBound } from "./textSlices.js";

/** Code units below this count for a slice's head: the readings (a-z) and the English words (a-z, 0-9). */
const UNITS = 128;
/** Per first unit: a head of that unit alone, then one per second unit. */
const PER_FIRST = UNITS + 1;
const HEADS = 1 + UNITS * PER_FIRST;

/**
 * The number of a text's first two code units, in the text's own order: "" first, then "a", "aa", "ab"
 * …, "b", "ba" … A text whose head holds a unit of UNITS or more has none (-1).
 */
function headOf(text: string, from: number, to: number): number {
  if (to <= from) return 0;
  const first = text.charCodeAt(from);
  if (first >= UNITS) return -1;
  if (to - from === 1) return 1 + first * PER_FIRST;
  const second = text.charCodeAt(from + 1);
  return second >= UNITS ? -1 : 2 + first * PER_FIRST + second;
}

/**
 * Sorted slices of the index's text (slice i is text[starts[i], starts[i + 1])) with the place where
 * each head of two code units begins, so a search looks only among the slices of the key's own head:
 * a few dozen of the vocabulary or the readings instead of tens of thousands, at a table of 66 KB.
 * Finds what sliceBound finds.
 */
export class SortedSlices {
  /** firstOf[h]: the first slice whose head is h or later; null when a head is out of the table's units. */
  private readonly firstOf: Uint32Array | null;

  constructor(
    private readonly text: string,
    private readonly starts: Uint32Array,
  ) {
    const count = starts.length - 1;
    const firstOf = new Uint32Array(HEADS + 1);
    let head = 0;
    let previous = 0;
    for (let i = 0; i < count; i += 1) {
      const next = headOf(text, starts[i] as number, starts[i + 1] as number);
      if (next < previous) {
        // A head out of the table's units (or slices out of order): every search goes the long way.
        this.firstOf = null;
        return;
      }
      previous = next;
      // Heads that no slice has begin where the next slice does.
      for (; head <= next; head += 1) firstOf[head] = i;
    }
    for (; head <= HEADS; head += 1) firstOf[head] = count;
    this.firstOf = firstOf;
  }

  /** The first slice at or after `lo` that does not sort before `key` (the count of slices when none). */
  bound(key: string, lo = 0): number {
    const { firstOf, text, starts } = this;
    const head = firstOf === null ? -1 : headOf(key, 0, key.length);
    if (firstOf === null || head < 0) return sliceBound(text, starts, key, lo);
    const from = firstOf[head] as number;
    // A one-unit key is the first slice of its head, or sorts before every slice of it.
    if (key.length < 2) return Math.max(lo, from);
    // Slices of an earlier head sort before the key, those of a later one after it.
    return Math.max(lo, sliceBound(text, starts, key, from, firstOf[head + 1] as number));
  }
}
