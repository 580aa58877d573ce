// The index keeps its texts in one string; a term, a word or a reading is a slice of it, known by its
// offsets, and is compared in place instead of being cut out.
import { lowerBoundBy } from "../util/lowerBound.js";

/** <0, 0 or >0 as text[from, to) sorts before, as, or after `key` (code unit order, as `<` on strings). */
export function compareSlice(text: string, from: number, to: number, key: string): number {
  const length = to - from;
  const common = Math.min(length, key.length);
  for (let i = 0; i < common; i += 1) {
    const diff = text.charCodeAt(from + i) - key.charCodeAt(i);
    if (diff !== 0) return diff;
  }
  return length - key.length;
}

/**
 * Of the sorted slices lo…hi-1, slice i being text[starts[i], starts[i + 1]), the first that does not
 * sort before `key` (hi when none).
 */
export function sliceBound(text: string, starts: Uint32Array, key: string, lo = 0, hi = starts.length - 1) {
  return lowerBoundBy(
    (i) => compareSlice(text, starts[i] as number, starts[i + 1] as number, key) < 0,
    hi,
    lo,
  );
}

/** Whether text[from, to) begins with `query`. */
export function sliceStartsWith(text: string, from: number, to: number, query: string): boolean {
  return to - from >= query.length && text.startsWith(query, from);
}

/** Whether text[from, to) holds `query` anywhere. */
export function sliceIncludes(text: string, from: number, to: number, query: string): boolean {
  for (let at = from; at + query.length <= to; at += 1) if (text.startsWith(query, at)) return true;
  return false;
}
