import { afterAll, beforeAll, expect, it } from "vitest";
import { openStore, type Store } from "../store/db.js";
import { ensureDictionary } from "../store/dictionaryImport.js";
import { migrateToLatest } from "../store/migrations/index.js";
import { FIXTURE_DICTIONARY, fixtureConfig } from "../../test/support/fixtures.js";
import { loadSuggestionIndex } from "./loadIndex.js";

let store: Store;
const config = fixtureConfig();
beforeAll(async () => {
  store = await openStore(config);
  await migrateToLatest(store.db as never);
  await ensureDictionary(store.db, FIXTURE_DICTIONARY);
});
afterAll(() => store.close());

// On PostgreSQL the worker reads by a connection of its own, to the URL (and schema) of the store.
it("builds the same index in a worker thread as in this one", async () => {
  const failures: unknown[] = [];
  const [worker, here] = await Promise.all([
    loadSuggestionIndex(store, {
      thread: "worker",
      databaseUrl: config.databaseUrl,
      onWorkerError: (error) => failures.push(error),
    }),
    loadSuggestionIndex(store, { thread: "here" }),
  ]);
  expect(failures).toEqual([]);
  expect(worker.size).toBe(22);
  for (const text of ["关", "海关", "hai guan", "customs decl", "邊境", "tariff", "lvke"]) {
    expect(worker.suggest(text)).toEqual(here.suggest(text));
  }
  expect(worker.foldTraditional("海關")).toBe("海关");
});
