// The offline store: the SQLite WASM build on OPFS in Chromium (through the app's own worker and
// message bridge) against native SQLite (better-sqlite3) on the same db_main.db with the same
// statements, side by side in one run. Also: what the phone downloads for offline use, the cold
// start of the first offline query, a second tab's queries, and main-thread long tasks while typing
// in the offline screen.
// Needs the built app: npx vite build --config app/vite.config.ts
// Run alone: npx tsx bench/offline.bench.ts
import BetterSqlite3 from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { EXACT_TERM_QUERY, SUGGESTION_QUERY, suggestionParams } from "../app/src/platform/offlineStore";
import type { StoreRequest } from "../app/src/platform/sqliteProtocol";
import { serveStaticApp } from "./staticApp";

const DIST = "app/dist";
/**
 * Must be a multiple of ROUNDS: 120 / 12 gives 10 runs a round. With a fraction both loops would
 * round up, and more runs would be made than the tables state.
 */
const RUNS = 120;
const ROUNDS = 12;
const WARMUP = 5;
const COLD_ROUNDS = 5;
const TYPED = "海关报关单进出口货物原产地证书关税配额许"; // 20 characters
/**
 * Served from the app's own origin, because OPFS belongs to an origin: the bench's worker and the
 * app then see the same stored copy.
 */
const BENCH_PAGE = "/__offline-bench.html";

/**
 * One query to compare. `name` is the table label and the key of both sample maps, so it must be
 * unique; the words "full scan" in it also select the row for the target line.
 */
interface Kind {
  name: string;
  op: "suggest" | "exact";
  text: string;
}
const KINDS: Kind[] = [
  { name: "suggest, common character (关)", op: "suggest", text: "关" },
  { name: "suggest, a term (报关单)", op: "suggest", text: "报关单" },
  { name: "suggest, no match (full scan)", op: "suggest", text: "不存在的词条" },
  { name: "exact term (报关单, full scan)", op: "exact", text: "报关单" },
];

/**
 * Sorts a copy, so the samples keep their order. With an even number of values it takes the upper
 * of the middle two: 1, 2, 3, 4 gives index 2, which is 3. An empty list gives NaN.
 */
const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * Short times get a third decimal, as two would hide most of a native query: 0.4567 prints as
 * 0.457 ms, 12.3 as 12.30 ms.
 */
const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 2)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function table(head: string[], rows: string[][]): string {
  // Each column is as wide as its longest cell, heading included, counted in code points. A
  // missing cell counts as empty.
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((row) => [...(row[i] ?? "")].length)));
  const line = (row: string[]) => row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  ");
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

if (!existsSync(join(DIST, "index.html"))) {
  console.error("the app is not built: npx vite build --config app/vite.config.ts");
  process.exit(1);
}
const assets = readdirSync(join(DIST, "assets"));
/**
 * The built names carry a changing part after the dash, so the two files are found by pattern. A
 * build without either one stops the run here, before a browser is started.
 */
const workerFile = assets.find((name) => /^sqlite\.worker-.*\.js$/.test(name));
const wasmFile = assets.find((name) => /^sqlite3-.*\.wasm$/.test(name));
if (!workerFile || !wasmFile) throw new Error("no SQLite worker or WASM file in app/dist/assets");

// --- What the phone downloads -----------------------------------------------------------------
const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : NaN);
const payload = [
  { what: "WASM engine", path: join(DIST, "assets", wasmFile) },
  { what: "SQLite worker (engine JS + bridge)", path: join(DIST, "assets", workerFile) },
  { what: "db_main.db", path: join(DIST, "www", "db_main.db") },
];
/**
 * A file that is missing has the size NaN, which carries through the sum. A build without its .br
 * files therefore prints a NaN total, not one that looks pleasantly small.
 */
const sizes = payload.map(({ what, path }) => ({
  what,
  raw: sizeOf(path),
  gz: sizeOf(`${path}.gz`),
  br: sizeOf(`${path}.br`),
}));
const total = sizes.reduce((sum, s) => ({ raw: sum.raw + s.raw, gz: sum.gz + s.gz, br: sum.br + s.br }), {
  raw: 0,
  gz: 0,
  br: 0,
});
console.log("offline payload, fetched once per build of each file (precompressed at build):");
console.log(
  table(
    ["file", "raw", "gzip", "brotli"],
    [...sizes, { what: "total", ...total }].map((s) => [s.what, mb(s.raw), mb(s.gz), mb(s.br)]),
  ),
);
console.log(`target: under 4.5 MB compressed — brotli ${mb(total.br)}, gzip ${mb(total.gz)}\n`);

// --- Native baseline ----------------------------------------------------------------------------
const native = new BetterSqlite3(join(DIST, "www", "db_main.db"), { readonly: true });
/**
 * Prepared once, so the native times hold no SQL compilation. The SQL texts are imported from the
 * app's store, which keeps both sides on the same statements.
 */
const statements = { suggest: native.prepare(SUGGESTION_QUERY), exact: native.prepare(EXACT_TERM_QUERY) };
const begin = native.prepare("BEGIN");
const commit = native.prepare("COMMIT");
/**
 * The parameters are made before the clock starts. The timed span holds BEGIN, the query with all
 * its rows fetched into objects, and COMMIT.
 */
function nativeRun(kind: Kind): number {
  const params = kind.op === "suggest" ? suggestionParams(kind.text) : [kind.text];
  const start = performance.now();
  begin.run();
  statements[kind.op].all(...params);
  commit.run();
  return performance.now() - start;
}
const nativeSamples = new Map<string, number[]>(KINDS.map((kind) => [kind.name, []]));

/**
 * The bench page's own script, plain JavaScript (the page is not the app): it starts the app's
 * worker, speaks its protocol and times each request in the page.
 */
const BENCH_SCRIPT = `
window.longTasks = [];
new PerformanceObserver(function (list) {
  for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
}).observe({ type: "longtask" });
let worker = null;
let nextId = 1;
const waiting = new Map();
window.startStore = function (setup) {
  worker = new Worker(setup.workerUrl, { type: "module" });
  worker.onmessage = function (event) {
    if (event.data.kind !== "log") waiting.get(event.data.id)(event.data);
  };
  worker.postMessage({ kind: "configure", packageRoot: setup.packageRoot });
};
window.timeRequests = async function (request, times) {
  const these = [];
  for (let i = 0; i < times; i++) {
    const id = nextId++;
    const start = performance.now();
    const reply = await new Promise(function (resolve) {
      waiting.set(id, resolve);
      worker.postMessage(Object.assign({}, request, { id: id }));
    });
    these.push(performance.now() - start);
    if (reply.kind === "failed") throw new Error(reply.error);
  }
  return these;
};`;

// --- Chromium: the app's worker on OPFS ------------------------------------------------------------
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
/**
 * The app's files and the bench page come from one server and so one origin. The path is relative
 * to the working directory, so the bench must be run from the repository's root.
 */
const server = await serveStaticApp(join(process.cwd(), DIST), {
  [BENCH_PAGE]: `<!doctype html><meta charset=utf-8><title>offline bench</title><script>${BENCH_SCRIPT}</script>`,
});
// A profile on disk, as on a phone: an incognito context keeps OPFS in memory, whose first reads of a
// file are several times slower and would misstate the cold start.
const profile = mkdtempSync(join(tmpdir(), "zelvarn-offline-bench-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: ["--no-first-run", "--disable-background-networking"],
  viewport: { width: 360, height: 640 },
});

interface InPage {
  workerUrl: string;
  packageRoot: string;
}
const inPage: InPage = { workerUrl: `/assets/${workerFile}`, packageRoot: `${server.url}/` };

/**
 * The `infer R` step makes the inner condition run on each member of the union separately. A plain
 * Omit on the union would keep just the keys common to its members and lose fields such as `text`
 * and `term`. The id is left out because the page's script numbers the requests itself.
 */
type Request = StoreRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;
/**
 * Describes the globals that the bench script sets in the page. It exists for the type checker
 * alone, so it must be kept in step with the script by hand.
 */
interface BenchWindow {
  longTasks: number[];
  startStore(setup: InPage): void;
  timeRequests(request: Request, times: number): Promise<number[]>;
}

/**
 * Opens a page with a fresh worker of its own. `startStore` posts the configure message, and
 * messages to a worker arrive in order, so a request sent straight afterwards needs no extra wait.
 */
async function benchPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}${BENCH_PAGE}`);
  await page.evaluate((setup) => (globalThis as unknown as BenchWindow).startStore(setup), inPage);
  return page;
}

/**
 * The callback runs in the page and cannot see this module's variables, so both values travel in
 * the one argument that `evaluate` takes. The page sends a request only after the previous reply,
 * so the times do not overlap; a failed reply rejects the whole call.
 */
const timeRequests = (page: Page, request: Request, times: number) =>
  page.evaluate(([r, n]) => (globalThis as unknown as BenchWindow).timeRequests(r, n), [
    request,
    times,
  ] as const);

const requestOf = (kind: Kind): Request =>
  kind.op === "suggest" ? { kind: "suggest", text: kind.text } : { kind: "exact", term: kind.text };

// Provisioning copies the shipped file into OPFS once; every later round finds it.
const first = await benchPage();
/**
 * The profile is new, so this request finds no copy in OPFS. The worker has only just been
 * created, so its engine start is part of the time too.
 */
const provisioning = (await timeRequests(first, { kind: "provision" }, 1))[0] ?? NaN;
// Closed before the next page opens; otherwise the next worker would be a second tab beside this
// one, and its queries would take the longer way round.
await first.close();
console.log(`first provisioning (fetch + copy into OPFS): ${ms(provisioning)}`);

// Native and WASM take turns in rounds, so that a slower moment of the machine hits both.
const warmPage = await benchPage();
// Not recorded: it gets engine loading and file opening out of the way before the query samples
// begin.
await timeRequests(warmPage, { kind: "provision" }, 1);
const wasmSamples = new Map<string, number[]>(KINDS.map((kind) => [kind.name, []]));
// These first runs are thrown away on both sides, so that cold caches and code not yet optimised
// do not enter the medians.
for (const kind of KINDS) {
  for (let i = 0; i < WARMUP; i++) nativeRun(kind);
  await timeRequests(warmPage, requestOf(kind), WARMUP);
}
for (let round = 0; round < ROUNDS; round++) {
  for (const kind of KINDS) {
    // 10 native runs, then 10 in the page, for each kind; after 12 rounds each side has its 120
    // samples per kind.
    for (let i = 0; i < RUNS / ROUNDS; i++) nativeSamples.get(kind.name)?.push(nativeRun(kind));
    wasmSamples.get(kind.name)?.push(...(await timeRequests(warmPage, requestOf(kind), RUNS / ROUNDS)));
  }
}
// Must be gone before the cold-start part, where each new page has to open the stored copy by
// itself.
await warmPage.close();
native.close();

console.log(
  `\nquery p50, ${RUNS} runs each (WASM: round trip from the page through the worker; page timer 0.1 ms):`,
);
const ratios: number[] = [];
console.log(
  table(
    ["query", "native", "WASM + OPFS", "ratio"],
    KINDS.map((kind) => {
      const n = p50(nativeSamples.get(kind.name) ?? []);
      const w = p50(wasmSamples.get(kind.name) ?? []);
      ratios.push(w / n);
      return [kind.name, ms(n), ms(w), `${(w / n).toFixed(2)}×`];
    }),
  ),
);
/**
 * Ratios are matched to kinds by index. That works because the table above, built first, pushes
 * one ratio per kind in the order of KINDS.
 */
const fullScans = KINDS.map((k, i) => ({ k, r: ratios[i] ?? NaN })).filter(({ k }) =>
  k.name.includes("full scan"),
);
console.log(
  `target: within 1.5× of native — full scans ${fullScans.map(({ r }) => `${r.toFixed(2)}×`).join(", ")}\n`,
);

// --- Cold start ----------------------------------------------------------------------------------
const coldKind = KINDS[1] as Kind;
const coldFirstQuery: number[] = [];
const engineAndOpen: number[] = [];
const coldLongTasks: number[] = [];
for (let round = 0; round < COLD_ROUNDS; round++) {
  // Each measure gets its own page, because the first request warms the worker for good. "query"
  // sends the search without provisioning first, so its time includes the engine load; "open"
  // stops once the store is ready. The copy is already in OPFS in both cases.
  for (const measure of ["query", "open"] as const) {
    const page = await benchPage();
    const request: Request = measure === "query" ? requestOf(coldKind) : { kind: "provision" };
    const [time] = await timeRequests(page, request, 1);
    (measure === "query" ? coldFirstQuery : engineAndOpen).push(time ?? NaN);
    // Read before the page closes, since the list lives in the page. It covers the page's whole
    // life, loading included.
    coldLongTasks.push(...(await page.evaluate(() => (globalThis as unknown as BenchWindow).longTasks)));
    await page.close();
  }
}
const warmQuery = p50(wasmSamples.get(coldKind.name) ?? []);
/**
 * With 100 ms to load and open and 2 ms for a warm query, the target would be 100 + 4 × 2 = 108
 * ms, and a first query of 135 ms would print as 1.25.
 */
const budget = p50(engineAndOpen) + 4 * warmQuery;
console.log(`cold start, fresh worker each round, p50 of ${COLD_ROUNDS} (${coldKind.name}):`);
console.log(
  table(
    ["measure", "time"],
    [
      ["first query on a cold worker", ms(p50(coldFirstQuery))],
      ["engine load + OPFS pool + open (provisioning, copy present)", ms(p50(engineAndOpen))],
      ["warm query", ms(warmQuery)],
      ["target: engine load + 4 × warm query", ms(budget)],
    ],
  ),
);
// The longest is worked out only for a list with entries, as Math.max of nothing is -Infinity.
console.log(
  `cold first query / target: ${(p50(coldFirstQuery) / budget).toFixed(2)}; main-thread tasks over 50 ms: ` +
    `${coldLongTasks.length}${coldLongTasks.length ? ` (longest ${ms(Math.max(...coldLongTasks))})` : ""}\n`,
);

// --- A second tab ---------------------------------------------------------------------------------
// One tab's worker owns the working copy; a second tab's worker asks it over a BroadcastChannel.
const SECOND_TAB_ROUNDS = 5;
const secondFirst: number[] = [];
const ownerPage = await benchPage();
// The owner has to open the store before another page exists, and stay open to the end of this
// part: that is what makes the later pages the ones that ask.
await timeRequests(ownerPage, { kind: "provision" }, 1);
await timeRequests(ownerPage, requestOf(coldKind), WARMUP);
for (let round = 0; round < SECOND_TAB_ROUNDS; round++) {
  const second = await benchPage();
  // A single request on a fresh worker, so the time includes its start and its finding the owner.
  // The page is closed each round to make the next one first again.
  secondFirst.push((await timeRequests(second, requestOf(coldKind), 1))[0] ?? NaN);
  await second.close();
}
/**
 * This second tab stays open and is warmed up, so that the samples below compare the route of a
 * query and not the start of a worker. Both tabs take turns, 10 requests each in every round.
 */
const second = await benchPage();
await timeRequests(second, requestOf(coldKind), WARMUP);
const asked: number[] = [];
const local: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  asked.push(...(await timeRequests(second, requestOf(coldKind), RUNS / ROUNDS)));
  local.push(...(await timeRequests(ownerPage, requestOf(coldKind), RUNS / ROUNDS)));
}
await second.close();
await ownerPage.close();
console.log(`a second tab, answered by the tab that owns the working copy (${coldKind.name}):`);
console.log(
  table(
    ["measure", "time"],
    [
      [`second tab's first answer (fresh worker), p50 of ${SECOND_TAB_ROUNDS}`, ms(p50(secondFirst))],
      [`query in the owning tab, p50 of ${RUNS}`, ms(p50(local))],
      [`query asked by the second tab, p50 of ${RUNS}`, ms(p50(asked))],
    ],
  ),
);
console.log(`second tab / owning tab: ${(p50(asked) / p50(local)).toFixed(2)}×\n`);

// --- Typing in the offline screen of the app ----------------------------------------------------------
const app = await context.newPage();
const appLog: string[] = [];
// Attached before the page is opened, because the wait below recognises the end of provisioning by
// a console message that could otherwise be missed.
app.on("console", (message) => appLog.push(message.text()));
await app.goto(`${server.url}/`);
await app.locator(".ad-skip").click();
// The page must be under the service worker's control before the network is cut, or its later
// requests could not be answered from the caches.
await app.waitForFunction("navigator.serviceWorker.controller !== null", null, { timeout: 60_000 });
// Either message will do: the copy was made now or was there already. `waited` adds up the pauses,
// so the limit is about 60 s.
for (
  let waited = 0;
  !appLog.some((line) => /file already copied|database file copied/.test(line));
  waited += 100
) {
  if (waited > 60_000) throw new Error("provisioning did not finish");
  await app.waitForTimeout(100);
}
// Settled: the service worker's install and the pool's reopened handles.
await app.waitForTimeout(2000);
/**
 * The breakdown in `usageDetails` is particular to Chromium and is spread beside the total. A part
 * that is absent prints as 0, whereas a missing total prints as NaN.
 */
const stored = (await app.evaluate(`navigator.storage
  .estimate()
  .then((estimate) => ({ usage: estimate.usage, ...estimate.usageDetails }))`)) as Record<string, number>;
console.log(
  `what the origin stores with the app open, provisioned: ${mb(stored.usage ?? NaN)} ` +
    `(service worker caches ${mb(stored.caches ?? 0)}, OPFS ${mb(stored.fileSystem ?? 0)}; ` +
    `db_main.db is ${mb(sizeOf(join(DIST, "www", "db_main.db")))})\n`,
);
// Comes after provisioning and the service worker's takeover, so everything from here on has to
// work from what is stored.
await context.setOffline(true);
await app.getByRole("tab", { name: "查询" }).click();
const field = app.getByRole("combobox", { name: "查询词条" });
await field.waitFor();
// The list starts here, after loading and the change of screen, so that it holds the tasks of the
// typing alone.
await app.evaluate(`
  window.longTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.longTasks.push(e.duration))).observe({
    type: "longtask",
  });
`);
await field.click();
const chars = [...TYPED];
/**
 * The pauses alone come to 16 × 110 + 4 × 320 = 3040 ms for the 20 characters. The printed length
 * also includes the closing second, which gives the last query time to show its suggestions.
 */
const started = performance.now();
for (const [i, char] of chars.entries()) {
  await app.keyboard.type(char);
  // Mostly quick typing, with a few pauses longer than the 200 ms typing pause so queries run mid-burst.
  await app.waitForTimeout(i % 5 === 4 ? 320 : 110);
}
await app.waitForTimeout(1000);
const typingMs = performance.now() - started;
const burstLongTasks = (await app.evaluate("window.longTasks")) as number[];
const listed = await app.getByRole("option").count();
console.log(
  `typing burst: ${chars.length} characters in ${(typingMs / 1000).toFixed(1)} s in the offline screen; ` +
    `main-thread tasks over 50 ms: ${burstLongTasks.length}` +
    (burstLongTasks.length ? ` (longest ${ms(Math.max(...burstLongTasks))})` : "") +
    `; suggestions listed at the end: ${listed}`,
);

// The browser goes first: it keeps files of the profile open, and the directory can be removed
// only once it has let go of them.
await context.close();
await server.close();
rmSync(profile, { recursive: true, force: true });
