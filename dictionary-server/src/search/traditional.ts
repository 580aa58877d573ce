import { Converter } from "opencc-js/t2cn";
import { codePoints } from "./text.js";

/** OpenCC's Taiwan-standard traditional → mainland simplified, one character at a time. */
let openCC: ((text: string) => string) | null = null;
const HAN = /\p{Script=Han}/u;

/**
 * Learns traditional → simplified characters from the dictionary's own pairs (海關/海关), position by
 * position where both forms have the same length. A traditional character seen with several simplified
 * ones (乾 → 干, 乾) maps to the one seen most. A Chinese character the pairs never showed is folded
 * by OpenCC (臺 → 台); its answer is kept, so each character asks once.
 */
export class TraditionalFolder {
  private readonly counts = new Map<string, Map<string, number>>();
  private map = new Map<string, string>();
  private readonly fallback = new Map<string, string>();

  constructor() {
    openCC ??= Converter({ from: "tw", to: "cn" });
  }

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
    for (const ch of text) out += this.map.get(ch) ?? this.fallback.get(ch) ?? this.unlearnt(ch);
    return out;
  }

  private unlearnt(ch: string): string {
    let simplified = HAN.test(ch) ? (openCC as (text: string) => string)(ch) : ch;
    // A one-character answer only: the index compares code point by code point.
    if (codePoints(simplified).length !== 1) simplified = ch;
    this.fallback.set(ch, simplified);
    return simplified;
  }

  get size(): number {
    return this.map.size;
  }
}
