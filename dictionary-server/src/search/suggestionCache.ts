import type { SuggestionIndex } from "./suggestionIndex.js";
import { suggestionsJson } from "./suggestionJson.js";
import { normalizeQuery } from "./text.js";

/**
 * The serialized answers of recent suggestion queries. Typing makes the same short queries over and
 * over (every user passes through "h", "ha", "hai"). The answers belong to one index: when the server
 * swaps in a rebuilt one, they all go, so none outlives the dictionary it came from. The least recently
 * used answers make room first.
 */
export class SuggestionCache {
  private readonly answers = new Map<string, string>();
  private answered: SuggestionIndex | null = null;

  /** `index` gives the index in use at each call. */
  constructor(
    private readonly index: () => SuggestionIndex,
    private readonly capacity = 2000,
  ) {}

  /** The suggestions for `text` as script-safe JSON; `libraries` limits them to those word libraries. */
  json(text: string, libraries?: ReadonlySet<number>): string {
    // A blank after the last word says the word is complete, which changes the answer.
    const typed = normalizeQuery(text) + (/\s$/.test(text) ? " " : "");
    const index = this.index();
    if (index !== this.answered) {
      this.answers.clear();
      this.answered = index;
    }
    const key = `${typed}|${libraries ? [...libraries].sort((a, b) => a - b).join(",") : "*"}`;
    const cached = this.answers.get(key);
    if (cached !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, cached);
      return cached;
    }
    // The normal form answers as the text itself does (the blank after the last word kept), and the
    // index then finds it normal already.
    const json = suggestionsJson(index.suggest(typed, libraries ? { libraries } : {}));
    this.answers.set(key, json);
    if (this.answers.size > this.capacity) this.answers.delete(this.answers.keys().next().value as string);
    return json;
  }
}
