import { describe, expect, it } from "vitest";
import type { Suggestion, SuggestionIndex, SuggestOptions } from "./suggestionIndex.js";
import { SuggestionCache } from "./suggestionCache.js";

/** An index that counts its searches and answers with the text it was given. */
function countingIndex() {
  const calls: string[] = [];
  const index: SuggestionIndex = {
    size: 1,
    foldTraditional: (text) => text,
    suggest(text: string, options?: SuggestOptions): Suggestion[] {
      calls.push(text);
      const libraries = options?.libraries ? [...options.libraries].join(",") : "";
      return [{ id: 1, label: `${text}|${libraries}\u2028`, input_txt: text }];
    },
  };
  return { index, calls };
}

describe("suggestion answer cache", () => {
  it("answers a repeated query from memory, as script-safe JSON", () => {
    const { index, calls } = countingIndex();
    const cache = new SuggestionCache(() => index);
    const first = cache.json("海关");
    expect(cache.json("海关")).toBe(first);
    expect(cache.json("  海关 ".trim())).toBe(first);
    expect(calls).toEqual(["海关"]);
    expect(first.toString()).toBe('[{"id":1,"label":"海关|\\u2028","input_txt":"海关"}]');
    // In memory of its own: a kept answer holds no shared slab of other buffers alive.
    expect(first.buffer.byteLength).toBe(first.length);
  });

  it("keeps apart what gives other answers: a finished word, another library choice", () => {
    const { index, calls } = countingIndex();
    const cache = new SuggestionCache(() => index);
    cache.json("customs");
    cache.json("customs ");
    cache.json("customs", new Set([2, 1]));
    cache.json("customs", new Set([1, 2]));
    expect(calls).toEqual(["customs", "customs ", "customs"]);
  });

  it("drops every answer of an index once another is in use", () => {
    const old = countingIndex();
    const rebuilt = countingIndex();
    let inUse = old.index;
    const cache = new SuggestionCache(() => inUse);
    cache.json("海关");
    cache.json("customs", new Set([1]));
    inUse = rebuilt.index;
    cache.json("海关");
    cache.json("customs", new Set([1]));
    cache.json("海关");
    expect(old.calls).toEqual(["海关", "customs"]);
    expect(rebuilt.calls).toEqual(["海关", "customs"]);
  });

  it("lets the least recently used answer go first", () => {
    const { index, calls } = countingIndex();
    const cache = new SuggestionCache(() => index, 2);
    cache.json("a1");
    cache.json("b2");
    cache.json("a1");
    cache.json("c3");
    cache.json("a1");
    cache.json("b2");
    expect(calls).toEqual(["a1", "b2", "c3", "b2"]);
  });

  it("counts everyone's answers and the limited ones against one capacity, in one order of use", () => {
    const { index, calls } = countingIndex();
    const cache = new SuggestionCache(() => index, 3);
    cache.json("a1");
    cache.json("a1", new Set([1]));
    cache.json("b2", new Set([1]));
    cache.json("a1");
    cache.json("c3");
    // "a1" limited to library 1 was the least recently used.
    cache.json("a1", new Set([1]));
    cache.json("a1");
    cache.json("b2", new Set([1]));
    expect(calls).toEqual(["a1", "a1", "b2", "c3", "a1", "b2"]);
  });
});
