// What the start-up check of the database costs: PRAGMA quick_check on the full dictionary with
// 10 000 accounts (favourites, reactions, sessions), against the full integrity_check and against the
// whole start of the server on the same database.
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { buildApp } from "../dictionary-server/src/app.js";
import { sqliteFile } from "../dictionary-server/src/config.js";
import { percentile, prepareFullDictionary } from "./support/fullDictionary.js";

const USERS = 10_000;
const FAVOURITES_PER_USER = 20;
const ROUNDS = 5;

/** A value for every NOT NULL column without a default, by its declared type. */
function filler(type: string, i: number): string | number {
  // Using the user's number keeps the values distinct from row to row, so a UNIQUE column accepts
  // them: for user 3 an INTEGER column gets 3 and a TEXT column gets "v3".
  return /int/i.test(type) ? i : `v${i}`;
}

/**
 * Reads the column list from the database itself and builds the insert from it, so a new required
 * column in users is filled without a change here. Favourites, reactions and sessions name their
 * columns outright and have to follow the schema by hand.
 */
function addAccounts(file: string): void {
  const sqlite = new BetterSqlite3(file);
  const columns = sqlite.pragma("table_info(users)") as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: unknown;
    pk: number;
  }[];
  const given: Record<string, (i: number) => string | number> = {
    email: (i) => `user${i}@example.cn`,
    email_lower: (i) => `user${i}@example.cn`,
    nickname: (i) => `用户${i}`,
    // One fixed text for all users; no hash is computed, which would dominate the time to add the
    // accounts.
    password_hash: () => "scrypt$32768$8$1$" + "ab".repeat(48),
  };
  // Primary key columns are left out so that SQLite assigns the id, which is read back below as
  // lastInsertRowid.
  const used = columns.filter(
    (c) => c.pk === 0 && (given[c.name] || (c.notnull === 1 && c.dflt_value === null)),
  );
  const insertUser = sqlite.prepare(
    `insert into users (${used.map((c) => c.name).join(", ")}) values (${used.map(() => "?").join(", ")})`,
  );
  const entryIds = sqlite.prepare("select id from entries order by id limit 5000").pluck().all() as number[];
  const insertFavourite = sqlite.prepare(
    "insert or ignore into favourites (user_id, dict_id, created_at) values (?, ?, ?)",
  );
  const insertReaction = sqlite.prepare(
    "insert or ignore into reactions (user_id, dict_id, kind, created_at) values (?, ?, 'like', ?)",
  );
  const insertSession = sqlite.prepare(
    "insert into sessions (id_digest, user_id, created_at, last_seen_at, expires_at) values (?, ?, ?, ?, ?)",
  );
  // A single transaction means one commit for some 230 000 inserts (23 per user) instead of one
  // for each.
  sqlite.transaction(() => {
    for (let i = 1; i <= USERS; i += 1) {
      const values = used.map((c) => (given[c.name] ?? ((n: number) => filler(c.type, n)))(i));
      const id = Number(insertUser.run(...values).lastInsertRowid);
      for (let f = 0; f < FAVOURITES_PER_USER; f += 1) {
        // Steps of 13 from a start that moves by 7 per user: with 5000 ids, user 1 takes indexes
        // 7, 20, 33 up to 254, all different, so "or ignore" drops none of the 20.
        insertFavourite.run(id, entryIds[(i * 7 + f * 13) % entryIds.length], i);
      }
      insertReaction.run(id, entryIds[i % entryIds.length], i);
      insertSession.run(`digest-${i}`, id, i, i, i + 1_000_000);
    }
  })();
  // Moves what is still in a write-ahead log into the main file, whose size is read afterwards.
  sqlite.pragma("wal_checkpoint(TRUNCATE)");
  sqlite.close();
}

/**
 * Opens a new connection for each call, outside the measured time, and throws unless the verdict
 * is "ok", so a damaged database never yields a figure.
 */
function timed(file: string, pragma: string): number {
  const sqlite = new BetterSqlite3(file, { readonly: true });
  const started = performance.now();
  const verdict = sqlite.pragma(pragma, { simple: true });
  const ms = performance.now() - started;
  sqlite.close();
  if (verdict !== "ok") throw new Error(`${pragma}: ${String(verdict)}`);
  return ms;
}

const prepared = await prepareFullDictionary();
const dataDir = mkdtempSync(join(tmpdir(), "zelvarn-bench-check-"));
try {
  const file = join(dataDir, "zelvarn.db");
  // The accounts go into a copy, leaving the prepared database as it was for other runs.
  copyFileSync(sqliteFile(prepared.config), file);
  addAccounts(file);
  const megabytes = statSync(file).size / 1024 / 1024;

  const quick: number[] = [];
  const full: number[] = [];
  const starts: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    quick.push(timed(file, "quick_check(1)"));
    full.push(timed(file, "integrity_check(1)"));
    const started = performance.now();
    const app = await buildApp({ ...prepared.config, dataDir });
    // Taken before close, so shutting down is not counted.
    starts.push(performance.now() - started);
    await app.close();
  }
  // Sorts a copy, by number: the default sort compares as text and would put 100 before 20.
  const median = (values: number[]) =>
    percentile(
      [...values].sort((a, b) => a - b),
      50,
    );
  const [q, f, s] = [median(quick), median(full), median(starts)];
  console.log(
    `database: ${prepared.entries} entries, ${USERS} accounts, ${USERS * FAVOURITES_PER_USER} favourites, ${megabytes.toFixed(0)} MB`,
  );
  console.log(
    `quick_check      median ${q.toFixed(0)} ms of ${ROUNDS}  (${(q / f).toFixed(2)} × integrity_check)`,
  );
  console.log(`integrity_check  median ${f.toFixed(0)} ms`);
  // The share sets two separate medians against each other: 300 ms against a start of 1500 ms
  // would print 20 %.
  console.log(
    `whole start      median ${s.toFixed(0)} ms, quick_check included: ${((q / s) * 100).toFixed(0)} % of it`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
