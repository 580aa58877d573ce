import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SortedSlices } from "./sortedSlices.js";
import { sliceBound } from "./textSlices.js";

/** Sorted words packed as the index keeps them, behind a few characters of other text. */
function packed(words: string[]): { text: string; starts: Uint32Array } {
  const sorted = [...words].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const head = "海关 customs";
  const starts = [head.length];
  for (const word of sorted) starts.push((starts[starts.length - 1] as number) + word.length);
  return { text: head + sorted.join(""), starts: Uint32Array.from(starts) };
}

describe("searching sorted slices by their first two units", () => {
  const words = [
    "",
    "a",
    "ab",
    "abc",
    "abd",
    "b",
    "ba",
    "bz",
    "c1",
    "guan",
    "hai",
    "haiguan",
    "xu",
    "xuan",
    "z",
  ];
  const { text, starts } = packed(words);
  const slices = new SortedSlices(text, starts);

  it.each([
    "",
    "a",
    "aa",
    "ab",
    "abc",
    "abz",
    "b",
    "bb",
    "c",
    "c0",
    "c1",
    "c2",
    "g",
    "hai",
    "hai{",
    "haig",
    "x",
    "xu{",
    "xub",
    "z",
    "z{",
    "{",
    "~~",
    "海",
    "a海",
  ])("finds what the plain search finds for %j", (key) => {
    expect(slices.bound(key)).toBe(sliceBound(text, starts, key));
    // From a later start too, as the end of a prefix's range is searched.
    expect(slices.bound(key, 5)).toBe(sliceBound(text, starts, key, 5));
  });

  it("searches the long way when a slice begins with a unit out of its table", () => {
    const other = packed(["hai", "é", "ü"]);
    const table = new SortedSlices(other.text, other.starts);
    for (const key of ["h", "hai", "é", "f", "ü{", "zz"])
      expect(table.bound(key)).toBe(sliceBound(other.text, other.starts, key));
  });

  it("agrees with the plain search on any words and keys", () => {
    const unit = fc.constantFrom("a", "b", "h", "z", "0", "9", "{", "é");
    const word = fc.array(unit, { maxLength: 4 }).map((units) => units.join(""));
    fc.assert(
      fc.property(fc.uniqueArray(word, { maxLength: 30 }), word, fc.nat(40), (list, key, from) => {
        const { text: all, starts: at } = packed(list);
        const lo = Math.min(from, list.length);
        expect(new SortedSlices(all, at).bound(key, lo)).toBe(sliceBound(all, at, key, lo));
      }),
    );
  });
});
