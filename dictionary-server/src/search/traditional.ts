import { codePoints } from "./text.js";

/**
 * Learns traditional → simplified characters from the dictionary's own pairs (海關/海关), position by
 * position where both forms have the same length. A traditional character seen with several simplified
 * ones (乾 → 干, 乾) maps to the one seen most.
 */
export class TraditionalFolder {
  private readonly counts = new Map<string, Map<string, number>>();
  private map = new Map<string, string>();

  learn(simplified: string, traditional: string): void {
    const simp = codePoints(simplified);
    const trad = codePoints(traditional);
    if (simp.length !== trad.length) return;
    for (let i = 0; i < trad.length; i += 1) {
      const t = trad[i] as string;
      const s = simp[i] as string;
      if (t === s) continue;
      let seen = this.counts.get(t);
      if (!seen) this.counts.set(t, (seen = new Map()));
      seen.set(s, (seen.get(s) ?? 0) + 1);
    }
  }

  finish(): void {
    const map = new Map<string, string>();
    for (const [trad, seen] of this.counts) {
      let best = "";
      let bestCount = 0;
      for (const [simp, count] of seen) {
        if (count > bestCount) [best, bestCount] = [simp, count];
      }
      map.set(trad, best);
    }
    this.map = map;
    this.counts.clear();
  }

  /** The learnt map, to rebuild it elsewhere (another thread). */
  pairs(): [string, string][] {
    return [...this.map];
  }

  static fromPairs(pairs: Iterable<[string, string]>): TraditionalFolder {
    const folder = new TraditionalFolder();
    folder.map = new Map(pairs);
    return folder;
  }

  fold(text: string): string {
    let out = "";
    for (const ch of text) out += this.map.get(ch) ?? ch;
    return out;
  }

  get size(): number {
    return this.map.size;
  }
}
