// /dict/selector.html over loopback against a bare Fastify route, each server in a process of its own,
// at a moderate and at a heavy number of connections; and the Dictionary server's memory with the full
// dictionary indexed, at rest and under the heavy load, next to the same server holding only the small
// test dictionary.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SERVER, START_NODE_FLAGS } from "./support/builtServer.js";
import { prepareFullDictionary, REPO, sampleQueries, selectorPath, table } from "./support/fullDictionary.js";
import { randomPathLoad } from "./support/randomPathLoad.js";
import { residentMemory } from "./support/residentMemory.js";

const LOADS = [50, 200];
const HEAVY = Math.max(...LOADS);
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

interface Started {
  child: ChildProcess;
  url: string;
  ms: number;
}

function start(script: string, env: Record<string, string>, ready: RegExp): Promise<Started> {
  const began = performance.now();
  // The server runs as `npm start` runs it: the built bundle on plain node, and the bare route alike.
  const child = spawn(process.execPath, [...START_NODE_FLAGS, script], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let seen = "";
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (!match) return;
      // Its log lines from here on are read and dropped, as a log collector would take them.
      child.stdout?.off("data", onData);
      child.stdout?.resume();
      resolve({ child, url: (match[1] as string).replace(/\/$/, ""), ms: performance.now() - began });
    };
    child.stdout?.on("data", onData);
    child.on("exit", (code) => reject(new Error(`${script} exited with ${code}: ${seen}`)));
  });
}

/** The server's CPU time so far, in ms (user + system, from /proc). */
function cpuMs(server: Started): number {
  const fields = (readFileSync(`/proc/${server.child.pid}/stat`, "utf8").split(") ")[1] as string).split(" ");
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const selectorPaths = QUERIES.map(selectorPath);

/** The app's own request header, as the phone app sends it. */
const APP_HEADERS = { "x-zelvarn-app": "1" };

/**
 * A session of the bench's own account, with one word library out of use, so each of its lookups goes
 * through the session, the source guard and the limit by the user's libraries. The account stays in the
 * reused data folder and is logged in again on the next run.
 */
async function benchSession(server: Started): Promise<Record<string, string>> {
  const account = { email: "bench@example.cn", password: "bench123" };
  const call = async (path: string, params: Record<string, string>, cookie = "") => {
    const response = await fetch(`${server.url}${path}?${new URLSearchParams(params)}`, {
      headers: { ...APP_HEADERS, ...(cookie ? { cookie } : {}) },
    });
    const session = /zv_session=([^;]+)/.exec(response.headers.get("set-cookie") ?? "")?.[1];
    return { answer: (await response.json()) as { state: boolean; data?: unknown }, session };
  };
  let login = await call("/passport/doLogin.html", account);
  if (!login.answer.state) {
    const registered = await call("/passport/doRegister.html", {
      uname: "bench",
      email: account.email,
      password1: account.password,
      password2: account.password,
    });
    if (!registered.answer.state) throw new Error(`bench account: ${JSON.stringify(registered.answer)}`);
    login = registered;
  }
  if (!login.session) throw new Error("bench account: no session cookie");
  const cookie = `zv_session=${login.session}`;
  const list = await call("/dict/cateList.html", {}, cookie);
  const { my_list: inUse, cate_list: notInUse } = list.answer.data as {
    my_list: { id: number }[];
    cate_list: { id: number }[];
  };
  // Once: the account keeps its choice in the reused data folder, and every run measures the same one.
  if (notInUse.length === 0 && inUse.length > 1) {
    const removed = await call(
      "/dict/modifyMyCate.html",
      { cate_id: String(inUse[0]?.id), opt: "remove" },
      cookie,
    );
    if (!removed.answer.state) throw new Error(`bench account: ${JSON.stringify(removed.answer)}`);
  }
  return { ...APP_HEADERS, cookie };
}

const prepared = await prepareFullDictionary();

// Thousands of different queries, more than the server's answer cache holds: nearly every one is searched anew.
const coldPaths = sampleQueries(prepared.config).map(selectorPath);
// The server's own defaults but for these: the heavy load comes from one address, over the default cap
// of sockets per address, and the bench account logs in again on each run.
const serverEnv = (dataDir: string, file: string) => ({
  DATA_DIR: dataDir,
  DICTIONARY_FILE: file,
  PORT: "0",
  LOG_LEVEL: "info",
  CONNECTIONS_PER_ADDRESS: String(4 * HEAVY),
  RATE_REGISTER_ADDRESS: "0/1h",
});
const ready = /Dictionary server: (http:\/\/\S+)/;
const full = await start(SERVER, serverEnv(prepared.config.dataDir, prepared.config.dictionaryFile), ready);
const smallDir = mkdtempSync(join(tmpdir(), "zelvarn-bench-"));
const small = await start(SERVER, serverEnv(smallDir, FIXTURE), ready);
const bare = await start("bench/support/bareServer.mjs", {}, /listening (http:\/\/\S+)/);

try {
  const atStart = { full: residentMemory(full.child), small: residentMemory(small.child) };
  const loggedIn = await benchSession(full);
  // Interleaved rounds, so drift in the machine's load touches every target alike.
  const targets = [
    { name: "bare Fastify route", server: bare, paths: ["/bare"], headers: {} },
    { name: `selector, ${QUERIES.length} repeated queries`, server: full, paths: selectorPaths, headers: {} },
    { name: `selector, ${coldPaths.length} different queries`, server: full, paths: coldPaths, headers: {} },
    { name: "selector, different, logged in", server: full, paths: coldPaths, headers: loggedIn },
    { name: "selector, test dictionary", server: small, paths: selectorPaths, headers: {} },
  ];
  for (const connections of LOADS) {
    for (const target of targets)
      await randomPathLoad(target.server.url, target.paths, connections, 1, target.headers);
  }
  const totals = LOADS.map(() =>
    targets.map(() => ({ requests: 0, cpu: 0, p99: [] as number[], p50: [] as number[], errors: 0 })),
  );
  const roundRatios = LOADS.map(() => [] as number[][]);
  // The full server's RSS while the heavy load runs on it, sampled every 100 ms.
  let heavyRss = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [l, connections] of LOADS.entries()) {
      const perSecond: number[] = [];
      for (const [i, target] of targets.entries()) {
        const sampling =
          connections === HEAVY && target.server === full
            ? setInterval(() => (heavyRss = Math.max(heavyRss, residentMemory(full.child).rss)), 100)
            : undefined;
        const cpuBefore = cpuMs(target.server);
        const result = await randomPathLoad(
          target.server.url,
          target.paths,
          connections,
          SECONDS,
          target.headers,
        );
        clearInterval(sampling);
        const total = totals[l]?.[i] as (typeof totals)[number][number];
        total.cpu += cpuMs(target.server) - cpuBefore;
        total.requests += result.requests.total;
        total.p50.push(result.latency.p50);
        total.p99.push(result.latency.p99);
        total.errors += result.errors + result.timeouts + result.non2xx;
        perSecond.push(result.requests.average);
      }
      roundRatios[l]?.push(perSecond.map((value) => value / (perSecond[0] as number)));
    }
  }
  const afterLoad = { full: residentMemory(full.child), small: residentMemory(small.child) };

  console.log(
    `${ROUNDS} interleaved rounds of ${SECONDS} s per route and load after a 1 s warm-up; server log level ` +
      `info (its default), node flags of npm start: ${START_NODE_FLAGS.join(" ") || "none"}`,
  );
  for (const [l, connections] of LOADS.entries()) {
    const rate = (i: number) => (totals[l]?.[i]?.requests ?? 0) / (ROUNDS * SECONDS);
    console.log(`\n${connections} connections\n`);
    console.log(
      table(
        ["route", "req/s", "of bare", "server CPU µs/req", "p50 ms (max)", "p99 ms (max)", "errors"],
        targets.map((target, i) => {
          const total = totals[l]?.[i] as (typeof totals)[number][number];
          return [
            target.name,
            rate(i).toFixed(0),
            `${((100 * rate(i)) / rate(0)).toFixed(0)} %`,
            ((1000 * total.cpu) / Math.max(1, total.requests)).toFixed(0),
            Math.max(...total.p50).toFixed(0),
            Math.max(...total.p99).toFixed(0),
            total.errors,
          ];
        }),
      ),
    );
    const rounds = (i: number) =>
      (roundRatios[l] ?? []).map((ratios) => `${(100 * (ratios[i] as number)).toFixed(0)} %`).join(", ");
    console.log(
      `\nselector throughput against the bare route at ${connections} connections: repeated queries ` +
        `${((100 * rate(1)) / rate(0)).toFixed(0)} % (rounds ${rounds(1)}), different queries ` +
        `${((100 * rate(2)) / rate(0)).toFixed(0)} % (rounds ${rounds(2)}), logged in ` +
        `${((100 * rate(3)) / rate(0)).toFixed(0)} % (rounds ${rounds(3)}); target for different queries ≥ 75 %`,
    );
  }

  // V8 hands back start-up and load garbage once a process has been idle for a while.
  const settled = { full: afterLoad.full.rss, small: afterLoad.small.rss };
  for (let second = 0; second < SETTLE_SECONDS; second += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    settled.full = Math.min(settled.full, residentMemory(full.child).rss);
    settled.small = Math.min(settled.small, residentMemory(small.child).rss);
  }
  const peak = { full: residentMemory(full.child).peak, small: residentMemory(small.child).peak };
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
        [`highest during the ${HEAVY}-connection load`, heavyRss.toFixed(0), "", ""],
        line("after the load", afterLoad.full.rss, afterLoad.small.rss),
        line(`lowest in ${SETTLE_SECONDS} s idle`, settled.full, settled.small),
        line("peak (VmHWM, start-up included)", peak.full, peak.small),
      ],
    ),
  );
  console.log(
    `\nserver with the full dictionary indexed: ${heavyRss.toFixed(0)} MB RSS at most during the ` +
      `${HEAVY}-connection load (target < 120 MB), ${settled.full.toFixed(0)} MB idle`,
  );
} finally {
  for (const server of [full, small, bare]) server.child.kill("SIGTERM");
  small.child.once("exit", () => rmSync(smallDir, { recursive: true, force: true }));
}
