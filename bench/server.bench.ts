// /dict/selector.html over loopback against a bare Fastify route, each server in a process of its own,
// and the Dictionary server's memory with the full dictionary indexed, next to the same server holding
// only the small test dictionary.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import BetterSqlite3 from "better-sqlite3";
import { sqliteFile } from "../dictionary-server/src/config.js";
import { prepareFullDictionary, REPO, table } from "./support/fullDictionary.js";

const CONNECTIONS = 50;
const ROUNDS = 4;
const SECONDS = 3;
const SETTLE_SECONDS = 15;
const QUERIES = [
  "海关",
  "关",
  "haiguan",
  "hai guan",
  "customs",
  "customs decl",
  "关税",
  "hǎiguān",
  "进口",
  "tariff",
];
const FIXTURE = join(REPO, "dictionary-server/test/support/dictionary.ndjson");
const SERVER = "dictionary-server/dist/server/main.mjs";
const START_NODE_FLAGS =
  (
    JSON.parse(readFileSync(join(REPO, "package.json"), "utf8")) as { scripts: { start: string } }
  ).scripts.start.match(/--max-[a-z-]+=\d+/g) ?? [];

interface Started {
  child: ChildProcess;
  url: string;
  ms: number;
}

function start(script: string, env: Record<string, string>, ready: RegExp): Promise<Started> {
  const began = performance.now();
  // The server runs as `npm start` runs it: the built bundle on plain node, with the same heap flags.
  const args = script.endsWith(".mjs") ? [...START_NODE_FLAGS, script] : ["--import", "tsx", script];
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (match)
        resolve({ child, url: (match[1] as string).replace(/\/$/, ""), ms: performance.now() - began });
    });
    child.on("exit", (code) => reject(new Error(`${script} exited with ${code}: ${seen}`)));
  });
}

/** The server's CPU time so far, in ms (user + system, from /proc). */
function cpuMs(server: Started): number {
  const fields = (readFileSync(`/proc/${server.child.pid}/stat`, "utf8").split(") ")[1] as string).split(" ");
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function memory(server: Started): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  const mb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: mb("VmRSS"), peak: mb("VmHWM") };
}

const selectorPath = (q: string) =>
  `/dict/selector.html?jsonpcallback=jsonp_1&term=${encodeURIComponent(q)}&cate_id=${encodeURIComponent(q)}`;
const selectorPaths = QUERIES.map(selectorPath);
// Every request picks its path at random, so connections do not walk the list in step (which would
// make the answer cache serve all but the first of each).
const run = (url: string, paths: string[], duration: number) =>
  autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [
      { setupRequest: (request) => ({ ...request, path: paths[Math.floor(Math.random() * paths.length)] }) },
    ],
  });

const prepared = await prepareFullDictionary();

// Thousands of different queries, more than the server's answer cache holds: nearly every one is searched anew.
const sample = new BetterSqlite3(sqliteFile(prepared.config), { readonly: true })
  .prepare("SELECT zh, pinyin, en FROM entries WHERE id % 29 = 0 LIMIT 2500")
  .all() as { zh: string; pinyin: string; en: string }[];
const coldPaths = [
  ...new Set(
    sample.flatMap((row) => {
      const word = (JSON.parse(row.en) as string[])[0]?.match(/[A-Za-z]{3,}/)?.[0];
      return [row.zh, row.pinyin.replace(/[^a-z]/g, ""), ...(word ? [word.toLowerCase()] : [])];
    }),
  ),
].map(selectorPath);
const serverEnv = (dataDir: string, file: string) => ({
  DATA_DIR: dataDir,
  DICTIONARY_FILE: file,
  PORT: "0",
  LOG_LEVEL: "warn",
});
const ready = /Dictionary server: (http:\/\/\S+)/;
const full = await start(SERVER, serverEnv(prepared.config.dataDir, prepared.config.dictionaryFile), ready);
const smallDir = mkdtempSync(join(tmpdir(), "zelvarn-bench-"));
const small = await start(SERVER, serverEnv(smallDir, FIXTURE), ready);
const bare = await start("bench/support/bareServer.ts", {}, /listening (http:\/\/\S+)/);

try {
  const atStart = { full: memory(full), small: memory(small) };
  // Interleaved rounds, so drift in the machine's load touches every target alike.
  const targets = [
    { name: "bare Fastify route", server: bare, paths: ["/bare"] },
    { name: `selector, ${QUERIES.length} repeated queries`, server: full, paths: selectorPaths },
    { name: `selector, ${coldPaths.length} different queries`, server: full, paths: coldPaths },
    { name: "selector, test dictionary", server: small, paths: selectorPaths },
  ];
  for (const target of targets) await run(target.server.url, target.paths, 1);
  const totals = targets.map(() => ({
    requests: 0,
    cpu: 0,
    p99: [] as number[],
    p50: [] as number[],
    errors: 0,
  }));
  const roundRatios: number[][] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const perSecond: number[] = [];
    for (const [i, target] of targets.entries()) {
      const cpuBefore = cpuMs(target.server);
      const result = await run(target.server.url, target.paths, SECONDS);
      const total = totals[i] as (typeof totals)[number];
      total.cpu += cpuMs(target.server) - cpuBefore;
      total.requests += result.requests.total;
      total.p50.push(result.latency.p50);
      total.p99.push(result.latency.p99);
      total.errors += result.errors + result.timeouts + result.non2xx;
      perSecond.push(result.requests.average);
    }
    roundRatios.push(perSecond.map((value) => value / (perSecond[0] as number)));
  }
  const afterLoad = { full: memory(full), small: memory(small) };

  const rate = (i: number) => (totals[i]?.requests ?? 0) / (ROUNDS * SECONDS);
  console.log(
    `${CONNECTIONS} connections; ${ROUNDS} interleaved rounds of ${SECONDS} s per route after a 1 s warm-up; ` +
      "server log level warn\n",
  );
  console.log(
    table(
      ["route", "req/s", "of bare", "server CPU µs/req", "p50 ms (max)", "p99 ms (max)", "errors"],
      targets.map((target, i) => [
        target.name,
        rate(i).toFixed(0),
        `${((100 * rate(i)) / rate(0)).toFixed(0)} %`,
        ((1000 * (totals[i]?.cpu ?? 0)) / (totals[i]?.requests ?? 1)).toFixed(0),
        Math.max(...(totals[i]?.p50 ?? [])).toFixed(0),
        Math.max(...(totals[i]?.p99 ?? [])).toFixed(0),
        totals[i]?.errors ?? 0,
      ]),
    ),
  );
  const rounds = (i: number) =>
    roundRatios.map((ratios) => `${(100 * (ratios[i] as number)).toFixed(0)} %`).join(", ");
  console.log(
    `\nselector throughput against the bare route: repeated queries ${((100 * rate(1)) / rate(0)).toFixed(0)} % ` +
      `(rounds ${rounds(1)}), different queries ${((100 * rate(2)) / rate(0)).toFixed(0)} % (rounds ${rounds(2)}); ` +
      "target ≥ 60 %",
  );

  // V8 hands back start-up and load garbage once a process has been idle for a while.
  const settled = { full: afterLoad.full.rss, small: afterLoad.small.rss };
  for (let second = 0; second < SETTLE_SECONDS; second += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    settled.full = Math.min(settled.full, memory(full).rss);
    settled.small = Math.min(settled.small, memory(small).rss);
  }
  const peak = { full: memory(full).peak, small: memory(small).peak };
  console.log(
    `\nDictionary server RSS (MB); full: ${prepared.entries} entries, started in ${(full.ms / 1000).toFixed(1)} s; ` +
      "test: the 22-entry test dictionary\n",
  );
  const line = (name: string, a: number, b: number) => [name, a.toFixed(0), b.toFixed(0), (a - b).toFixed(0)];
  console.log(
    table(
      ["moment", "full", "test", "difference"],
      [
        line("listening", atStart.full.rss, atStart.small.rss),
        line("after the load", afterLoad.full.rss, afterLoad.small.rss),
        line(`lowest in ${SETTLE_SECONDS} s idle`, settled.full, settled.small),
        line("peak (VmHWM)", peak.full, peak.small),
      ],
    ),
  );
  console.log(
    `\nserver with the full dictionary indexed, idle: ${settled.full.toFixed(0)} MB RSS (target < 150 MB)`,
  );
} finally {
  for (const server of [full, small, bare]) server.child.kill("SIGTERM");
  small.child.once("exit", () => rmSync(smallDir, { recursive: true, force: true }));
}
