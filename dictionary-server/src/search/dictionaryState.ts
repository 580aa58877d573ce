import type { ServerContext } from "../context.js";
import { loadDailyPool } from "../store/daily.js";
import type { Store } from "../store/db.js";
import { readDictionaryRevision } from "../store/dictionaryRevision.js";
import { getMeta } from "../store/meta.js";
import { META_CEDICT_RELEASE, META_DICTIONARY_VERSION } from "../store/schema.js";
import type { SuggestionIndex } from "./suggestionIndex.js";

/** Everything a server holds of the dictionary in memory, swapped in as one. */
export interface DictionaryState {
  /** The revision the rest was read at (or later: a change landing meanwhile is read again next time). */
  revision: string;
  index: SuggestionIndex;
  dictionary: ServerContext["dictionary"];
  daily: ServerContext["daily"];
}

export type IndexLoader = (store: Store) => Promise<SuggestionIndex>;

export async function loadDictionaryState(store: Store, loadIndex: IndexLoader): Promise<DictionaryState> {
  // Read first: a change that lands while the index is built then counts as unseen and is built again.
  const revision = await readDictionaryRevision(store.db);
  const index = await loadIndex(store);
  const { db } = store;
  // The administrators' names, where they gave one, name the libraries in entries too.
  const libraries = await db.selectFrom("libraries").select(["id", "slug", "name", "display_name"]).execute();
  return {
    revision,
    index,
    dictionary: {
      version: (await getMeta(db, META_DICTIONARY_VERSION)) ?? "",
      cedictRelease: (await getMeta(db, META_CEDICT_RELEASE)) ?? "",
      libraries: new Map(
        libraries.map((row) => [row.id, { slug: row.slug, name: row.display_name ?? row.name }]),
      ),
    },
    daily: await loadDailyPool(db),
  };
}

/** Puts a state in use: one synchronous step, so no request sees half of the old and half of the new. */
export function applyDictionaryState(ctx: ServerContext, state: DictionaryState): void {
  ctx.index = state.index;
  ctx.dictionary = state.dictionary;
  ctx.daily = state.daily;
}
