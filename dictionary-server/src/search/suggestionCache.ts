import type { SuggestionIndex } from "./suggestionIndex.js";
import { suggestionsJson } from "./suggestionJson.js";
import { normalizeQuery } from "./text.js";

/**
 * The UTF-8 of `text` in memory of its own. Buffer.from would cut a small answer out of Node's shared
 * 8 KB slabs, and a kept answer would hold its whole slab alive.
 */
function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text, 0, "utf8");
  return bytes;
}

/** One kept answer, in the list from the most to the least recently used. */
interface Answer {
  readonly key: string;
  /** Script-safe JSON as UTF-8. */
  readonly bytes: Buffer;
  /** The map that holds it: everyone's answers or the answers limited to some libraries. */
  readonly map: Map<string, Answer>;
  newer: Answer | null;
  older: Answer | null;
}

/**
 * The serialized answers of recent suggestion queries. Typing makes the same short queries over and
 * over (every user passes through "h", "ha", "hai"). The answers belong to one index: when the server
 * swaps in a rebuilt one, they all go, so none outlives the dictionary it came from. The least recently
 * used answers make room first.
 *
 * The order of use is a list of its own rather than the order of a Map's entries: taking a Map's first
 * entry walks over every entry deleted since the Map last rehashed, on each answer that makes room.
 */
export class SuggestionCache {
  /** Everyone's answers by the query's normal form, and the others by their libraries and the query. */
  private readonly everyone = new Map<string, Answer>();
  private readonly limited = new Map<string, Answer>();
  private newest: Answer | null = null;
  private oldest: Answer | null = null;
  private answered: SuggestionIndex | null = null;

  /** `index` gives the index in use at each call. */
  constructor(
    private readonly index: () => SuggestionIndex,
    private readonly capacity = 2000,
  ) {}

  /**
   * The suggestions for `text` as script-safe JSON in UTF-8; `libraries` limits them to those word
   * libraries. Kept as bytes: each request that gets a kept answer then writes it as it is.
   */
  json(text: string, libraries?: ReadonlySet<number>): Buffer {
    // A blank after the last word says the word is complete, which changes the answer.
    const typed = normalizeQuery(text) + (/\s$/.test(text) ? " " : "");
    const index = this.index();
    if (index !== this.answered) {
      this.everyone.clear();
      this.limited.clear();
      this.newest = this.oldest = null;
      this.answered = index;
    }
    const map = libraries ? this.limited : this.everyone;
    // Library numbers hold no "|", so the first one ends them.
    const key = libraries ? `${[...libraries].sort((a, b) => a - b).join(",")}|${typed}` : typed;
    const cached = map.get(key);
    if (cached !== undefined) {
      this.unlink(cached);
      this.link(cached);
      return cached.bytes;
    }
    // The normal form answers as the text itself does (the blank after the last word kept), and the
    // index then finds it normal already.
    const bytes = ownBytes(suggestionsJson(index.suggest(typed, libraries ? { libraries } : {})));
    const answer: Answer = { key, bytes, map, newer: null, older: null };
    map.set(key, answer);
    this.link(answer);
    if (this.everyone.size + this.limited.size > this.capacity) {
      const oldest = this.oldest as Answer;
      this.unlink(oldest);
      oldest.map.delete(oldest.key);
    }
    return bytes;
  }

  /** Puts an answer at the most recently used end. */
  private link(answer: Answer): void {
    answer.older = this.newest;
    answer.newer = null;
    if (this.newest) this.newest.newer = answer;
    else this.oldest = answer;
    this.newest = answer;
  }

  private unlink(answer: Answer): void {
    if (answer.newer) answer.newer.older = answer.older;
    else this.newest = answer.older;
    if (answer.older) answer.older.newer = answer.newer;
    else this.oldest = answer.newer;
    answer.newer = answer.older = null;
  }
}
