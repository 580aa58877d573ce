// Builds the suggestion index in a process of its own and writes it as one file (see indexFile.ts): the
// memory of reading and sorting 100 000+ entries goes back to the system when the process ends, instead
// of staying with the server, which keeps answering meanwhile and then reads the finished file. A large
// SQLite dictionary is read and taken apart (JSON, English words, pinyin) by a few helping processes side
// by side, each a range of ids, while this process reads the first range; it joins their parts in id
// order and sorts the whole.
import { availableParallelism } from "node:os";
import BetterSqlite3 from "better-sqlite3";
import type { Database } from "../store/schema.js";
import { SuggestionIndexBuilder, type BuilderPart } from "./indexBuilder.js";
import { writeIndexFile } from "./indexFile.js";
import { addEntryPages, addRow, INDEX_ROWS_SQL, type IndexRow } from "./indexRows.js";
import { openCCFolds } from "./openCCFolds.js";
import { answerJob, HELPER_PROCESS, runInProcess } from "./workerStart.js";

/** Where the build reads the entries: the SQLite file, or PostgreSQL by a connection of its own. */
export type WorkerSource = { file: string; shards?: number } | { databaseUrl: string };
/** The whole build: the index of `source`, written to `path` as built from `key`. */
export type BuildJob = { source: WorkerSource; path: string; key: string };
/** One range of ids for a helping process: [from, to). */
type ShardJob = { file: string; from: number; to: number };

/** A helping process pays off from this many entries of its own. */
const SHARD_ENTRIES = 20_000;
const SHARDS_MAX = 6;

const RANGE_SQL = `${INDEX_ROWS_SQL} WHERE id >= ? AND id < ? ORDER BY id`;

function readRange(file: string, from: number, to: number, builder: SuggestionIndexBuilder): void {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(RANGE_SQL).raw(true).iterate(from, to) as IterableIterator<IndexRow>;
    for (const row of rows) addRow(builder, row);
  } finally {
    db.close();
  }
}

/** The ids at which the ranges of `shards` readers begin, the first range from the lowest id on. */
function rangeStarts(file: string, shards: number | undefined): number[] {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const { n } = db.prepare("SELECT count(*) AS n FROM entries").get() as { n: number };
    const count =
      shards ?? Math.max(1, Math.min(SHARDS_MAX, availableParallelism() - 1, Math.floor(n / SHARD_ENTRIES)));
    const at = db.prepare("SELECT id FROM entries ORDER BY id LIMIT 1 OFFSET ?").pluck();
    const starts = [Number.MIN_SAFE_INTEGER];
    for (let k = 1; k < count; k += 1) {
      const id = at.get(Math.floor((k * n) / count)) as number | undefined;
      if (id !== undefined && id > (starts[starts.length - 1] as number)) starts.push(id);
    }
    return starts;
  } finally {
    db.close();
  }
}

/** This module's own file (tsx marks the URL of a module it loaded with a query of its own). */
function thisModule(): URL {
  const url = new URL(import.meta.url);
  url.search = "";
  return url;
}

async function buildFromFile(file: string, shards: number | undefined): Promise<SuggestionIndexBuilder> {
  const starts = [...rangeStarts(file, shards), Number.MAX_SAFE_INTEGER];
  const helpers: (Promise<BuilderPart> | null)[] = [];
  for (let k = 1; k + 1 < starts.length; k += 1) {
    const job: ShardJob = { file, from: starts[k] as number, to: starts[k + 1] as number };
    const helper = runInProcess<BuilderPart>(thisModule(), job);
    // Awaited in turn below; a later one failing first must not count as unhandled meanwhile.
    helper.catch(() => undefined);
    helpers.push(helper);
  }
  // The first range here, meanwhile; a failed helper fails the build (the server then builds in its thread).
  const builder = new SuggestionIndexBuilder();
  readRange(file, starts[0] as number, starts[1] as number, builder);
  // OpenCC's table too, while the helpers may still be reading: buildData then finds it made.
  openCCFolds();
  // One part at a time, each let go once joined: the parts are never all in memory beside the whole.
  for (let k = 0; k < helpers.length; k += 1) {
    const part = helpers[k] as Promise<BuilderPart>;
    helpers[k] = null;
    builder.addPart(await part);
  }
  return builder;
}

async function buildFromPostgres(databaseUrl: string): Promise<SuggestionIndexBuilder> {
  // Loaded only here: a worker that reads SQLite starts without the PostgreSQL client.
  const [{ Kysely, PostgresDialect }, { postgresPool }] = await Promise.all([
    import("kysely"),
    import("../store/postgresPool.js"),
  ]);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: await postgresPool(databaseUrl) }),
  });
  const builder = new SuggestionIndexBuilder();
  try {
    await addEntryPages(db, builder);
  } finally {
    await db.destroy();
  }
  return builder;
}

if (process.env[HELPER_PROCESS] === "1" && process.send) {
  // Started by the server for a whole build, or by a build for one range of ids (back as a part).
  answerJob<BuildJob | ShardJob>(async (job) => {
    if ("from" in job) {
      const builder = new SuggestionIndexBuilder();
      readRange(job.file, job.from, job.to, builder);
      return builder.part();
    }
    const { source } = job;
    const builder =
      "file" in source
        ? await buildFromFile(source.file, source.shards)
        : await buildFromPostgres(source.databaseUrl);
    writeIndexFile(job.path, job.key, builder.buildData());
    return { written: job.path };
  });
}
