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

// A large SQLite dictionary is read by several processes, a range of ids each, and joined in id order.
it.skipIf(Boolean(config.databaseUrl))("builds the same index from ranges read side by side", async () => {
  const failures: unknown[] = [];
  const [shared, here] = await Promise.all([
    loadSuggestionIndex(store, {
      thread: "worker",
      shards: 3,
      onWorkerError: (error) => failures.push(error),
    }),
    loadSuggestionIndex(store, { thread: "here" }),
  ]);
  expect(failures).toEqual([]);
  expect(shared.size).toBe(22);
  for (const text of [
    "关",
    "海关",
    "hai guan",
    "customs",
    "customs decl",
    "邊境",
    "tariff",
    "lvke",
    "drawback",
  ]) {
    expect(shared.suggest(text, { limit: 50 })).toEqual(here.suggest(text, { limit: 50 }));
  }
  // What each range learnt of traditional forms, too.
  const rows = await store.db.selectFrom("entries").select("trad").execute();
  const traditional = rows.flatMap((row) => JSON.parse(row.trad) as string[]);
  expect(traditional.length).toBeGreaterThan(3);
  for (const text of [...traditional, "臺灣"])
    expect(shared.foldTraditional(text)).toBe(here.foldTraditional(text));
});
