/*
 * Pins down both binary searches on the same cases, so that the value-based and the callback-based
 * form stay in agreement, including on typed arrays, partial ranges and strings.
 */
import { describe, expect, it } from "vitest";
import { lowerBound, lowerBoundBy } from "./lowerBound.js";

describe("lower bound", () => {
  const sorted = [1, 3, 3, 3, 7, 9];
  it.each([
    ["before every item", 0, 0],
    ["the first item", 1, 0],
    ["a run of equal items: its first", 3, 1],
    ["between two items", 5, 4],
    ["the last item", 9, 5],
    ["after every item", 10, 6],
  ])("%s (%d → %d)", (_case, value, index) => {
    expect(lowerBound(sorted, value)).toBe(index);
    expect(lowerBound(Float64Array.from(sorted), value)).toBe(index);
    // The callback form gets no list, only indexes: for 5 it is true up to index 3 and false from
    // 4, where 7 stands.
    expect(lowerBoundBy((i) => sorted[i]! < value, sorted.length)).toBe(index);
  });

  it.each([
    ["an empty list", [] as number[], 0, 0, 0],
    ["a range that starts later", sorted, 3, 2, 2],
    ["a range that starts past the value", sorted, 3, 4, 4],
  ])("by the caller's order, within %s", (_case, list, value, from, index) => {
    expect(lowerBoundBy((i) => list[i]! < value, list.length, from)).toBe(index);
  });

  // Slices of one array: a posting list among others, each sorted on its own.
  it.each([
    ["the whole slice before the value", [9, 1, 2, 3, 0], 5, 1, 4, 4],
    ["inside the slice", [9, 1, 2, 3, 0], 2, 1, 4, 2],
    ["smaller than the slice, bigger than what lies before it", [9, 1, 2, 3, 0], 0, 1, 4, 1],
    ["an empty slice", [9, 1, 2, 3, 0], 2, 3, 3, 3],
  ])("within a slice: %s", (_case, list, value, from, to, index) => {
    // The array as a whole is unsorted; the 9 and 0 around the slice would mislead a search that
    // looked outside [from, to).
    expect(lowerBound(list, value, from, to)).toBe(index);
    expect(lowerBound(Int32Array.from(list), value, from, to)).toBe(index);
  });

  it("finds strings by code unit order", () => {
    const words = ["guan", "hai", "haiguan", "haiwai"];
    expect(lowerBound(words, "haig")).toBe(2);
    // "{" directly follows "z" in code unit order, so this finds the end of the lowercase words
    // that start with "hai".
    expect(lowerBound(words, "hai{")).toBe(4);
    expect(lowerBound([] as string[], "hai")).toBe(0);
  });
});
