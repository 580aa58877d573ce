// The Dictionary server's memory with the full dictionary, started as `npm start` starts it: RSS and
// its parts (/proc smaps_rollup, and what V8 reports of its heap) at listening, during a 200-connection
// selector load over thousands of different queries, after it and idle; a first start that builds the
// suggestion index, a restart that reuses the index file, the time a changed dictionary takes to be in
// use, and the same server holding only the small test dictionary.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import BetterSqlite3 from "better-sqlite3";
import { loadConfig, sqliteFile } from "../dictionary-server/src/config.js";
import { openStore } from "../dictionary-server/src/store/db.js";
import { bumpDictionaryRevision } from "../dictionary-server/src/store/dictionaryRevision.js";
import { SERVER, START_NODE_FLAGS } from "./support/builtServer.js";
import { prepareFullDictionary, REPO, sampleQueries, selectorPath, table } from "./support/fullDictionary.js";
import { randomPathLoad } from "./support/randomPathLoad.js";
import { residentMemory } from "./support/residentMemory.js";

/**
 * Also sets the per-address connection limit the servers are started with: 4 × 200 = 800, because
 * the whole load comes from this one machine.
 */
const CONNECTIONS = 200;
const LOAD_SECONDS = 10;
const IDLE_SECONDS = 15;
const REPORTER = join(REPO, "bench/support/memoryReport.mjs");
const FIXTURE = join(REPO, "dictionary-server/test/support/dictionary.ndjson");
// The baseline: what Node and Fastify alone take under the same load, answering one fixed body.
const BARE = "bench/support/bareServer.mjs";

/**
 * A running child and what it has said. `lines` keeps filling for as long as the child writes, so
 * a later look at the same array may find a line that was not there before.
 */
interface Server {
  child: ChildProcess;
  url: string;
  reportFile: string;
  /** Log lines (JSON) seen so far. */
  lines: Record<string, unknown>[];
}

/**
 * Starts a server and resolves once its output names the URL it listens on. PORT is "0", so the
 * system picks a free port and the URL can be learnt only from that line. The reporter is imported
 * ahead of the script so that `report` can ask this process for its figures through `reportFile`.
 */
function start(dataDir: string, dictionaryFile: string, pollMs = 0, script = SERVER): Promise<Server> {
  const reportFile = join(dataDir, "memory-report.json");
  const child = spawn(process.execPath, [...START_NODE_FLAGS, "--import", REPORTER, script], {
    cwd: REPO,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DICTIONARY_FILE: dictionaryFile,
      PORT: "0",
      LOG_LEVEL: "info",
      DICTIONARY_POLL_MS: String(pollMs),
      CONNECTIONS_PER_ADDRESS: String(4 * CONNECTIONS),
      MEMORY_REPORT_FILE: reportFile,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: Record<string, unknown>[] = [];
  return new Promise((resolve, reject) => {
    // The listener stays attached after the promise has resolved: the index and rebuild times are
    // logged later and must still reach `lines`. The closing slash is cut from the URL because
    // request paths begin with one.
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const ready = /(?:Dictionary server:|^listening) (http:\/\/\S+)/.exec(line);
      if (ready) resolve({ child, url: (ready[1] as string).replace(/\/$/, ""), reportFile, lines });
      if (line.startsWith("{")) lines.push(JSON.parse(line) as Record<string, unknown>);
    });
    // This matters only before the listening line. Once the promise has resolved, a reject does
    // nothing, so the exit that `stop` causes is harmless here.
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const mb = (kb: number) => kb / 1024;

/** The main malloc arena's resident part (the [heap] mapping). */
function mallocHeap(server: Server): number {
  // The text is cut at the [heap] line so that the first Rss after it belongs to that mapping; a
  // search from the top would return the first mapping's figure. A process without such a mapping
  // gives 0, a mapping without an Rss line NaN.
  const text = readFileSync(`/proc/${server.child.pid}/smaps`, "utf8");
  const at = text.indexOf(" [heap]\n");
  if (at < 0) return 0;
  return mb(Number(/\nRss:\s+(\d+) kB/.exec(text.slice(at))?.[1] ?? NaN));
}

/**
 * Reads the kernel's totals over all mappings, keyed by their names there: "Rss: 102400 kB"
 * becomes `Rss: 100`. The header line with the address range does not fit the pattern and is
 * skipped.
 */
function rollup(server: Server): Record<string, number> {
  const text = readFileSync(`/proc/${server.child.pid}/smaps_rollup`, "utf8");
  const out: Record<string, number> = {};
  for (const [, name, kb] of text.matchAll(/^(\w+):\s+(\d+) kB/gm)) out[name as string] = mb(Number(kb));
  return out;
}

/** The process's own memory report, asked for by signal. */
async function report(
  server: Server,
): Promise<{ usage: NodeJS.MemoryUsage; spaces: Record<string, number> }> {
  // The old report goes first, so that a file found afterwards is the answer to this signal. The
  // wait is 50 tries of 20 ms, about a second; if nothing has appeared by then, the read below
  // throws.
  rmSync(server.reportFile, { force: true });
  server.child.kill("SIGUSR2");
  for (let tries = 0; tries < 50 && !existsSync(server.reportFile); tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 20));
  return JSON.parse(readFileSync(server.reportFile, "utf8"));
}

/**
 * One row of the printed table, with the sizes in MB. The start of `name` also serves as a key:
 * `underLoad` finds its rows by it.
 */
interface Moment {
  name: string;
  rss: number;
  anon: number;
  file: number;
  malloc: number;
  heapTotal: number;
  heapUsed: number;
  young: number;
  external: number;
  arrayBuffers: number;
}

/**
 * Takes a row now. `rss` is passed in when that figure was sampled earlier, as with the highest
 * under load; the other columns then still describe the present, so anon and file need not add up
 * to it. The rollup is read before the report is requested, which keeps this report's own
 * allocations out of those two columns.
 */
async function moment(name: string, server: Server, rss?: number): Promise<Moment> {
  const parts = rollup(server);
  const { usage, spaces } = await report(server);
  const m = (bytes: number) => bytes / 2 ** 20;
  return {
    name,
    rss: rss ?? residentMemory(server.child).rss,
    anon: parts.Anonymous ?? NaN,
    file: (parts.Rss ?? NaN) - (parts.Anonymous ?? NaN),
    malloc: mallocHeap(server),
    heapTotal: m(usage.heapTotal),
    heapUsed: m(usage.heapUsed),
    young: m(spaces.new_space ?? NaN),
    external: m(usage.external),
    arrayBuffers: m(usage.arrayBuffers),
  };
}

async function load(
  server: Server,
  paths: string[],
): Promise<{ highest: number; errors: number; rps: number }> {
  let highest = 0;
  // Sampling every 100 ms gives about 100 readings in 10 s. A spike between two readings is missed
  // here, but shows in the VmHWM row that `measure` adds last.
  const sampling = setInterval(() => (highest = Math.max(highest, residentMemory(server.child).rss)), 100);
  const result = await randomPathLoad(server.url, paths, CONNECTIONS, LOAD_SECONDS);
  clearInterval(sampling);
  return { highest, errors: result.errors + result.timeouts + result.non2xx, rps: result.requests.average };
}

/**
 * Takes one reading a second and keeps the smallest, so memory given back at any point of the wait
 * counts even if it grows again. Infinity lets the first reading win.
 */
async function idleLowest(server: Server): Promise<number> {
  let lowest = Infinity;
  for (let second = 0; second < IDLE_SECONDS; second += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    lowest = Math.min(lowest, residentMemory(server.child).rss);
  }
  return lowest;
}

/**
 * Waits for the real exit, so that the next server can open the same data directory, or the
 * directory can be deleted, without the old process still using it. The child must still be
 * running, since the exit event fires once.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.once("exit", () => resolve());
    server.child.kill("SIGTERM");
  });
}

/**
 * Undefined until the log line has arrived, so it is read after `measure`, which takes at least 25
 * s of load and idling.
 */
const indexMs = (server: Server) =>
  server.lines.find((line) => line.msg === "suggestion index built")?.ms as number | undefined;

/**
 * The order is part of the result: listening comes before any request, and the idle minimum
 * follows the load. The peak is the process's high-water mark since it started, so that last row
 * covers start-up as well as the load.
 */
async function measure(label: string, server: Server, paths: string[]): Promise<Moment[]> {
  const moments = [await moment(`${label}: listening`, server)];
  const loaded = await load(server, paths);
  moments.push(
    await moment(
      `${label}: highest under load (${loaded.rps.toFixed(0)} req/s, ${loaded.errors} errors)`,
      server,
      loaded.highest,
    ),
  );
  moments.push(await moment(`${label}: after the load`, server));
  const lowest = await idleLowest(server);
  moments.push(await moment(`${label}: lowest in ${IDLE_SECONDS} s idle`, server, lowest));
  moments.push({
    ...(await moment(`${label}: peak (VmHWM)`, server)),
    rss: residentMemory(server.child).peak,
  });
  return moments;
}

const prepared = await prepareFullDictionary();
const paths = sampleQueries(prepared.config).map(selectorPath);

// A copy of the prepared database of its own: this benchmark's index file and its dictionary change stay here.
const dataDir = mkdtempSync(join(tmpdir(), "zelvarn-memory-"));
const copy = loadConfig(
  { DATA_DIR: dataDir, DICTIONARY_FILE: prepared.config.dictionaryFile, LOG_LEVEL: "warn" },
  REPO,
);
// VACUUM INTO writes a complete copy through a read-only connection, and the fresh directory
// guarantees that the target does not exist yet. The path stands inside an SQL string, so a quote
// in it is doubled: it's becomes it''s.
new BetterSqlite3(sqliteFile(prepared.config), { readonly: true }).exec(
  `VACUUM INTO '${sqliteFile(copy).replaceAll("'", "''")}'`,
);
const smallDir = mkdtempSync(join(tmpdir(), "zelvarn-memory-small-"));
const bareDir = mkdtempSync(join(tmpdir(), "zelvarn-memory-bare-"));
const moments: Moment[] = [];
const builds: string[][] = [];
try {
  const first = await start(dataDir, prepared.config.dictionaryFile);
  moments.push(...(await measure("full, first start", first, paths)));
  // Its log lines come after the line that says it listens.
  builds.push(["first start (index built)", String(indexMs(first) ?? "?")]);
  await stop(first);

  // Uses the same directory as the first start, which has left its index file there. The 500 ms
  // poll is what lets this server notice the change made below.
  const again = await start(dataDir, prepared.config.dictionaryFile, 500);
  moments.push(...(await measure("full, restart", again, paths)));
  builds.push(["restart (index file reused)", String(indexMs(again) ?? "?")]);
  // A changed dictionary: one entry's English and the revision moved on, as an import does.
  const store = await openStore(copy);
  // The clock starts before the transaction, so the result includes the commit, the wait for the
  // next poll and the rebuild.
  const changedAt = performance.now();
  await store.db.transaction().execute(async (trx) => {
    await trx
      .updateTable("entries")
      .set({ en: JSON.stringify(["zelvarnprobe"]) })
      .where("id", "=", (eb) => eb.selectFrom("entries").select((e) => e.fn.min("id").as("id")))
      .execute();
    // Bumped in the same transaction as the entry, so that a poll cannot see the new revision with
    // the old text.
    await bumpDictionaryRevision(trx);
  });
  await store.close();
  let inUse = NaN;
  // Asks until the new word is in the answer, with 50 ms between tries, so the time is that
  // coarse. After 300 tries, at least 15 s, it gives up and `inUse` stays NaN.
  for (let tries = 0; tries < 300; tries += 1) {
    const answer = await (await fetch(`${again.url}${selectorPath("zelvarnprobe")}`)).text();
    if (answer.includes("zelvarnprobe")) {
      inUse = performance.now() - changedAt;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The server's log is buffered: its line about the rebuild may come a little after the new answers.
  const rebuiltLine = () =>
    again.lines.find((line) => line.msg === "dictionary changed; suggestion index rebuilt");
  for (let tries = 0; tries < 60 && !rebuiltLine(); tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 50));
  const rebuilt = rebuiltLine();
  builds.push([
    "changed dictionary in use (poll every 500 ms)",
    `${inUse.toFixed(0)} (rebuild ${String(rebuilt?.ms ?? "?")})`,
  ]);
  moments.push(await moment("full, after the rebuild", again));
  await stop(again);

  // This data directory starts empty, so the server holds just the small fixture and shares
  // nothing with the full runs.
  const small = await start(smallDir, FIXTURE);
  moments.push(
    ...(await measure(
      "test dictionary",
      small,
      ["海关", "关", "haiguan", "customs", "tariff"].map(selectorPath),
    )),
  );
  await stop(small);

  const bare = await start(bareDir, FIXTURE, 0, BARE);
  moments.push(...(await measure("bare Fastify route", bare, ["/bare"])));
  await stop(bare);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(smallDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
}

const f = (n: number) => n.toFixed(0);
console.log(
  `Dictionary server memory (MB), ${prepared.entries} entries, ${CONNECTIONS} connections for ${LOAD_SECONDS} s\n`,
);
console.log(
  table(
    [
      "moment",
      "RSS",
      "anon",
      "file",
      "malloc",
      "heap total",
      "heap used",
      "young",
      "external",
      "array buffers",
    ],
    moments.map((m) => [
      m.name,
      f(m.rss),
      f(m.anon),
      f(m.file),
      f(m.malloc),
      f(m.heapTotal),
      f(m.heapUsed),
      f(m.young),
      f(m.external),
      f(m.arrayBuffers),
    ]),
  ),
);
console.log("\n" + table(["suggestion index", "ms"], builds));
const underLoad = (label: string) =>
  moments.find((m) => m.name.startsWith(`${label}: highest under load`))?.rss;
/**
 * Taken from the restart, which reused the index file, so whatever a build leaves behind in memory
 * is not in the comparison. With 90 MB against 60 MB the last line would say 30 MB more, 1.50×.
 */
const full = underLoad("full, restart") ?? NaN;
const bare = underLoad("bare Fastify route") ?? NaN;
console.log(
  `\nhighest RSS under the ${CONNECTIONS}-connection load: ${f(full)} MB with the full dictionary, ${f(bare)} MB for the bare Fastify route (${f(full - bare)} MB more, ${(full / bare).toFixed(2)}×); target < 120 MB`,
);
