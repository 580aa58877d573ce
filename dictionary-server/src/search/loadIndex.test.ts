import { afterAll, beforeAll, expect, it } from "vitest";
import { openStore, type Store } from "../store/db.js";
import { ensureDictionary } from "../store/dictionaryImport.js";
import { migrateToLatest } from "../store/migrations/index.js";
import { FIXTURE_DICTIONARY, fixtureConfig } from "../test-fixtures/fixtures.js";
import { loadSuggestionIndex } from "./loadIndex.js";

let store: Store;
beforeAll(async () => {
  store = await openStore(fixtureConfig());
  await migrateToLatest(store.db as never);
  await ensureDictionary(store.db, FIXTURE_DICTIONARY);
});
afterAll(() => store.close());

it("builds the same index in a worker thread as in this one", async () => {
  const failures: unknown[] = [];
  const [worker, here] = await Promise.all([
    loadSuggestionIndex(store, { thread: "worker", onWorkerError: (error) => failures.push(error) }),
    loadSuggestionIndex(store, { thread: "here" }),
  ]);
  expect(failures).toEqual([]);
  expect(worker.size).toBe(22);
  for (const text of ["关", "海关", "hai guan", "customs decl", "邊境", "tariff", "lvke"]) {
    expect(worker.suggest(text)).toEqual(here.suggest(text));
  }
  expect(worker.foldTraditional("海關")).toBe("海关");
});
