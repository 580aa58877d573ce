import { EXACT, PREFIX, type IndexData } from "./indexData.js";
import { SortedSlices } from "./sortedSlices.js";
import { compareSlice } from "./textSlices.js";
import { pushLowestOfLists, type Accept, type TopK } from "./topK.js";

/** Compact pinyin ("haiguan"): the entries read so, then those whose reading begins so. */
export class PinyinMatcher {
  private readonly readings: SortedSlices;

  constructor(private readonly c: Pick<IndexData, "text" | "pinyinText" | "pinyinStart" | "pinyinRanks">) {
    this.readings = new SortedSlices(c.text, c.pinyinText);
  }

  match(query: string, limit: number, accept: Accept, found: TopK): void {
    if (query === "") return;
    const { text, pinyinText, pinyinStart, pinyinRanks } = this.c;
    const lo = this.readings.bound(query);
    // Readings are letters a-z only: "{" follows every one of them.
    const end = this.readings.bound(query + "{", lo);
    if (lo >= end) return;
    let after = lo;
    if (compareSlice(text, pinyinText[lo] as number, pinyinText[lo + 1] as number, query) === 0) {
      pushLowestOfLists(pinyinStart, pinyinRanks, lo, lo + 1, EXACT, limit, accept, found);
      after = lo + 1;
    }
    // The longer readings: the best `limit` of all their entries, however many readings there are.
    pushLowestOfLists(pinyinStart, pinyinRanks, after, end, PREFIX, limit, accept, found);
  }
}
