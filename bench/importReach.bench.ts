// How long an administrator's new term takes to reach every server process: two built server processes
// (as `npm start` runs them, each with a DATA_DIR of its own) on one PostgreSQL with the full dictionary,
// and rounds of `npm run admin -- import` with one new term each, timed from the import's commit until
// both processes suggest it. Once with the change's notification (LISTEN/NOTIFY, polling on as well at
// its default), once with the listener off and polling alone at the default 5 s.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import pg from "pg";
import {
  parseRevisionNotice,
  DICTIONARY_CHANNEL,
} from "../dictionary-server/src/store/dictionaryRevision.js";
import { SERVER, START_NODE_FLAGS } from "./support/builtServer.js";
import { DICTIONARY_FILE, median, REPO, selectorPath, table } from "./support/fullDictionary.js";
import { benchPostgres } from "./support/throwawayPostgres.js";
import { freePort } from "../dictionary-server/test/support/freePort.js";

const ROUNDS = 5;
const ADMIN = join(REPO, "dictionary-server/src/admin.ts");
/** How often the benchmark asks each process whether it suggests the new term yet. */
const ASK_EVERY_MS = 25;
/** A round that has not reached both within this failed. */
const ROUND_DEADLINE_MS = 120_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class ServerProcess {
  output = "";
  /** The milliseconds of each rebuild the process logged, in order. */
  readonly rebuilds: number[] = [];
  private constructor(
    readonly child: ChildProcess,
    readonly base: string,
  ) {}

  static async start(env: Record<string, string>, deadlineMs: number): Promise<ServerProcess> {
    const port = await freePort();
    const child = spawn(process.execPath, [...START_NODE_FLAGS, SERVER], {
      cwd: REPO,
      env: {
        PATH: process.env.PATH ?? "",
        HOST: "127.0.0.1",
        PORT: String(port),
        DICTIONARY_FILE,
        // Info for the rebuild lines, without a line per suggestion request.
        LOG_LEVEL: "info",
        LOG_SUGGESTIONS_PER_SECOND: "0",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const server = new ServerProcess(child, `http://127.0.0.1:${port}`);
    createInterface({ input: child.stdout! }).on("line", (line) => server.read(line));
    child.stderr!.on("data", (chunk: Buffer) => (server.output += chunk.toString()));
    const deadline = Date.now() + deadlineMs;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server stopped at start:\n${server.output}`);
      const ready = await fetch(`${server.base}/healthz`).then(
        (response) => response.ok,
        () => false,
      );
      if (ready) return server;
      if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output}`);
      await sleep(200);
    }
  }

  private read(line: string): void {
    this.output += `${line}\n`;
    try {
      const record = JSON.parse(line) as { msg?: string; ms?: number };
      if (record.msg === "dictionary changed; suggestion index rebuilt" && typeof record.ms === "number") {
        this.rebuilds.push(record.ms);
      }
    } catch {
      // Not a log record of the server's: kept in the output only.
    }
  }

  async suggests(zh: string): Promise<boolean> {
    const response = await fetch(`${this.base}${selectorPath(zh)}`, { headers: { "X-Zelvarn-App": "1" } });
    return (await response.text()).includes(zh);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const closed = new Promise((resolve) => this.child.once("close", resolve));
    this.child.kill("SIGTERM");
    await closed;
  }
}

/** The moment each commit's notification reached a connection of the benchmark's own. */
class CommitClock {
  private waiting: ((at: number) => void) | null = null;
  private constructor(private readonly client: pg.Client) {}

  static async listen(url: string): Promise<CommitClock> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const clock = new CommitClock(client);
    client.on("notification", ({ channel, payload }) => {
      if (channel === DICTIONARY_CHANNEL && parseRevisionNotice(payload)) clock.waiting?.(performance.now());
    });
    await client.query(`listen ${DICTIONARY_CHANNEL}`);
    return clock;
  }

  /** Resolves at the next commit's notification. */
  next(): Promise<number> {
    return new Promise((resolve) => (this.waiting = resolve));
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

const NUMERALS = [
  ["一", "yi1"],
  ["二", "er4"],
  ["三", "san1"],
  ["四", "si4"],
  ["五", "wu3"],
  ["六", "liu4"],
  ["七", "qi1"],
  ["八", "ba1"],
  ["九", "jiu3"],
] as const;

/** A made-up term that no dictionary holds, a different one for each round of the run. */
function newTerm(n: number): { zh: string; pinyin: string } {
  const [a, pa] = NUMERALS[Math.floor(n / NUMERALS.length) % NUMERALS.length]!;
  const [b, pb] = NUMERALS[n % NUMERALS.length]!;
  return { zh: `泽瓦恩测试词${a}${b}号`, pinyin: `ze2 wa3 en1 ce4 shi4 ci2 ${pa} ${pb} hao4` };
}

interface Round {
  reachMs: number;
  commandMs: number;
}

async function rounds(
  servers: ServerProcess[],
  clock: CommitClock,
  adminEnv: Record<string, string>,
  workDir: string,
  firstTerm: number,
): Promise<Round[]> {
  const done: Round[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const term = newTerm(firstTerm + round);
    for (const server of servers) {
      if (await server.suggests(term.zh)) throw new Error(`${term.zh} is suggested before its import`);
    }
    // A pause of a random part of the poll interval, so the commits fall anywhere in the polling cycle.
    await sleep(Math.random() * 5_000);
    const file = join(workDir, `terms-${firstTerm + round}.tsv`);
    writeFileSync(
      file,
      `zh\tpinyin\ten\tlibrary\n${term.zh}\t${term.pinyin}\tzelvarn test term\tclearance\n`,
    );
    const committed = clock.next();
    const started = performance.now();
    await promisify(execFile)(process.execPath, ["--import", "tsx", ADMIN, "import", file], {
      cwd: REPO,
      env: { PATH: process.env.PATH ?? "", ...adminEnv },
    });
    const commandMs = performance.now() - started;
    const commitAt = await Promise.race([committed, sleep(10_000).then(() => null)]);
    if (commitAt === null) throw new Error("the import's notification never came");

    const reachedAt = await Promise.all(
      servers.map(async (server) => {
        for (;;) {
          if (await server.suggests(term.zh)) return performance.now();
          if (performance.now() - commitAt > ROUND_DEADLINE_MS) {
            throw new Error(`${term.zh} did not reach ${server.base}:\n${server.output.slice(-4000)}`);
          }
          await sleep(ASK_EVERY_MS);
        }
      }),
    );
    done.push({ reachMs: Math.max(...reachedAt) - commitAt, commandMs });
  }
  return done;
}

const postgres = await benchPostgres();
if (typeof postgres === "string") {
  console.error(`importReach needs PostgreSQL: ${postgres}`);
  process.exit(1);
}
if (!existsSync(SERVER)) {
  console.error(`importReach needs the built server bundle: run it as npm run bench -- importReach`);
  postgres.stop();
  process.exit(1);
}

const database = `zelvarn_bench_reach_${randomBytes(4).toString("hex")}`;
const workDir = mkdtempSync(join(tmpdir(), "zelvarn-bench-reach-"));
const servers: ServerProcess[] = [];
let clock: CommitClock | undefined;
const owner = new pg.Client({ connectionString: postgres.url });
let failed = false;
// Interrupted (Ctrl-C), the processes and a throwaway cluster still go; a given server keeps the
// benchmark's database until the next run's own is made beside it.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    for (const server of servers) server.child.kill("SIGTERM");
    postgres.stop();
    rmSync(workDir, { recursive: true, force: true });
    process.exit(130);
  });
}
try {
  await owner.connect();
  await owner.query(`create database ${database} template template0 encoding 'UTF8'`);
  const url = new URL(postgres.url);
  url.pathname = `/${database}`;
  const databaseUrl = url.toString();
  clock = await CommitClock.listen(databaseUrl);
  const dataDirs = ["one", "two", "admin"].map((name) => {
    const dir = join(workDir, name);
    mkdirSync(dir);
    return dir;
  });
  console.log(`PostgreSQL: ${postgres.origin}; ${ROUNDS} imports of one new term per row`);

  const modes: { name: string; env: Record<string, string> }[] = [
    { name: "LISTEN/NOTIFY (and polling at 5 s)", env: {} },
    { name: "polling alone at 5 s", env: { DICTIONARY_LISTEN: "0" } },
  ];
  const results: { name: string; rounds: Round[]; rebuilds: number[] }[] = [];
  let importedMs: number | null = null;
  for (const [index, mode] of modes.entries()) {
    const started = performance.now();
    // Started one after the other: the first start imports the full dictionary into PostgreSQL.
    for (const dataDir of dataDirs.slice(0, 2)) {
      servers.push(
        await ServerProcess.start({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, ...mode.env }, 900_000),
      );
    }
    if (index === 0) importedMs = performance.now() - started;
    const done = await rounds(
      servers,
      clock,
      { DATA_DIR: dataDirs[2]!, DATABASE_URL: databaseUrl, DICTIONARY_FILE, LOG_LEVEL: "warn" },
      workDir,
      index * ROUNDS,
    );
    results.push({ name: mode.name, rounds: done, rebuilds: servers.flatMap((server) => server.rebuilds) });
    await Promise.all(servers.splice(0).map((server) => server.stop()));
  }

  console.log(
    `first start of both, the full dictionary's import included: ${((importedMs ?? 0) / 1000).toFixed(1)} s`,
  );
  console.log(
    table(
      [
        "changes reach both processes by",
        "median ms",
        "max ms",
        "each round ms",
        "index rebuild median ms",
        "admin command median ms",
      ],
      results.map(({ name, rounds: done, rebuilds }) => [
        name,
        median(done.map((r) => r.reachMs)).toFixed(0),
        Math.max(...done.map((r) => r.reachMs)).toFixed(0),
        done.map((r) => r.reachMs.toFixed(0)).join(" "),
        median(rebuilds).toFixed(0),
        median(done.map((r) => r.commandMs)).toFixed(0),
      ]),
    ),
  );
  const [notify, polling] = results.map(({ rounds: done }) => done.map((r) => r.reachMs));
  console.log(
    `polling alone / LISTEN-NOTIFY: median ${(median(polling!) / median(notify!)).toFixed(2)} ×, max ${(Math.max(...polling!) / Math.max(...notify!)).toFixed(2)} ×`,
  );
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
  await clock?.close().catch(() => undefined);
  await owner.query(`drop database if exists ${database} with (force)`).catch(() => undefined);
  await owner.end().catch(() => undefined);
  postgres.stop();
  rmSync(workDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
