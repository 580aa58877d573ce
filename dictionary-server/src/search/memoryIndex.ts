import { indexBytes, RANK_SPAN, type IndexData } from "./indexData.js";
import type { Suggestion, SuggestionIndex, SuggestOptions } from "./suggestionIndex.js";
import { ChineseMatcher } from "./chineseMatcher.js";
import { EnglishMatcher } from "./englishMatcher.js";
import { PinyinMatcher } from "./pinyinMatcher.js";
import { TopK, type Accept } from "./topK.js";
import { TraditionalFolder } from "./traditional.js";
import { compactPinyin, englishWords, looksLikePinyin, normalizeQuery } from "./text.js";

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

/**
 * The suggestion index: the Chinese, pinyin and English matchers over the arrays of IndexData (see
 * indexBuilder.ts for how they are made), their finds ranked together by class, then rank.
 */
export class MemoryIndex implements SuggestionIndex {
  private readonly chinese: ChineseMatcher;
  private readonly pinyin: PinyinMatcher;
  private readonly english: EnglishMatcher;
  private readonly folder: TraditionalFolder;

  constructor(private readonly c: IndexData) {
    this.chinese = new ChineseMatcher(c);
    this.pinyin = new PinyinMatcher(c);
    this.english = new EnglishMatcher(c);
    this.folder = TraditionalFolder.fromTable(c.folds);
  }

  get size(): number {
    return this.c.ids.length;
  }

  /** What the index's arrays and text take (the text counted at two bytes a code unit). */
  get bytes(): number {
    return indexBytes(this.c);
  }

  foldTraditional(text: string): string {
    return this.folder.fold(text);
  }

  suggest(text: string, options: SuggestOptions = {}): Suggestion[] {
    const limit = Math.max(1, Math.min(options.limit ?? DEFAULT_LIMIT, MAX_LIMIT));
    const libraries = options.libraries;
    const { library } = this.c;
    const accept: Accept = libraries ? (rank) => libraries.has(library[rank] as number) : null;
    const query = normalizeQuery(text);
    if (query === "") return [];

    const found = new TopK(limit);
    const chinese = query.replace(/\s+/g, "");
    this.chinese.match(chinese, limit, accept, found);
    const folded = this.folder.fold(chinese);
    if (folded !== chinese) this.chinese.match(folded, limit, accept, found);
    if (/[a-z]/i.test(query)) {
      if (looksLikePinyin(query)) this.pinyin.match(compactPinyin(query), limit, accept, found);
      this.english.match(englishWords(query), !/\s$/.test(text), limit, accept, found);
    }

    const { ids, text: all, entryStart, zhEnd } = this.c;
    return found.scores.map((score) => {
      const rank = score % RANK_SPAN;
      const from = entryStart[rank] as number;
      // The entry's slice is its label: the term, a blank and the counterpart.
      return {
        id: ids[rank] as number,
        label: all.slice(from, entryStart[rank + 1] as number),
        input_txt: all.slice(from, zhEnd[rank] as number),
      };
    });
  }
}
