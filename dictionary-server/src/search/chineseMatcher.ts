/*
 * Turns a Chinese query into scored terms from an index's gram lists and pushes them into the
 * caller's collector. One or two characters are answered from a single list; longer text picks the
 * shortest list among its pairs and checks each candidate's stored text. A score is the match
 * class times RANK_SPAN plus the rank, so class outweighs rank as long as ranks stay below
 * RANK_SPAN.
 */
import { EXACT, gramKey, PREFIX, RANK_SPAN, SUBSTRING, type IndexData } from "./indexData.js";
import { sliceIncludes, sliceStartsWith } from "./textSlices.js";
import type { Accept, TopK } from "./topK.js";
import { lowerBound } from "../util/lowerBound.js";

/** Chinese text: the terms that hold it, by the grams (characters and character pairs) of the terms. */
export class ChineseMatcher {
  constructor(
    private readonly c: Pick<
      IndexData,
      "text" | "entryStart" | "zhEnd" | "gramKeys" | "gramStart" | "gramPostings"
    >,
  ) {}

  match(query: string, limit: number, accept: Accept, found: TopK): void {
    const chars = Array.from(query);
    if (chars.length === 0) return;
    const { gramPostings } = this.c;
    if (chars.length <= 2) {
      // The gram's own list is already in answer order.
      const range = this.gramRange(gramKey(chars[0] as string, chars[1]));
      if (!range) return;
      let taken = 0;
      for (let i = range[0]; i < range[1] && taken < limit; i += 1) {
        const rank = gramPostings[i] as number;
        // A refused rank does not use up the limit.
        if (accept && !accept(rank)) continue;
        found.push(this.classOf(rank, query) * RANK_SPAN + rank);
        taken += 1;
      }
      return;
    }
    // Longer text: scan the rarest pair's list for the terms that hold the whole text.
    let best: [number, number] | null = null;
    // One absent pair proves that no term holds the whole text. With lists of 40, 3 and 12 for AB,
    // BC and CD, ABCD scans the 3.
    for (let i = 0; i + 1 < chars.length; i += 1) {
      const range = this.gramRange(gramKey(chars[i] as string, chars[i + 1]));
      if (!range) return;
      if (!best || range[1] - range[0] < best[1] - best[0]) best = range;
    }
    if (!best) return;
    const { text, entryStart, zhEnd } = this.c;
    for (let i = best[0]; i < best[1]; i += 1) {
      const rank = gramPostings[i] as number;
      if (!sliceIncludes(text, entryStart[rank] as number, zhEnd[rank] as number, query)) continue;
      if (accept && !accept(rank)) continue;
      found.push(this.classOf(rank, query) * RANK_SPAN + rank);
    }
  }

  private classOf(rank: number, query: string): number {
    const { text } = this.c;
    const from = this.c.entryStart[rank] as number;
    const to = this.c.zhEnd[rank] as number;
    if (!sliceStartsWith(text, from, to, query)) return SUBSTRING;
    // The text already starts with the query, so equal length means the two are the same.
    return to - from === query.length ? EXACT : PREFIX;
  }

  private gramRange(key: number): [number, number] | null {
    const { gramKeys, gramStart } = this.c;
    const at = lowerBound(gramKeys, key);
    // Past the last key the read gives undefined, which fails here too.
    if (gramKeys[at] !== key) return null;
    return [gramStart[at] as number, gramStart[at + 1] as number];
  }
}
