/**
 * Accounts: what one password hash costs with the chosen scrypt parameters, how many logins one core
 * answers, and what a 10 000-entry favourites list costs to answer. Every figure comes with a baseline
 * measured in the same run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import {
  hashPassword,
  verifyPassword,
  type ScryptParams,
} from "../dictionary-server/src/accounts/password.js";
import { DEFAULT_ACCOUNT_SETTINGS } from "../dictionary-server/src/accounts/settings.js";
import { writeFixtureDictionary } from "../dictionary-server/test/support/testServer.js";
import { buildApp } from "../dictionary-server/src/app.js";
import { loadConfig } from "../dictionary-server/src/config.js";

const CHOSEN = DEFAULT_ACCOUNT_SETTINGS.scrypt;
/** The classic interactive-login cost (Percival 2009): the baseline the choice is measured against. */
const CLASSIC: ScryptParams = { N: 16384, r: 8, p: 1, keylen: 32 };
const FAVOURITES = 10_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
const fmt = (x: number, digits = 1) => x.toFixed(digits);
const label = (p: ScryptParams) => `N=2^${Math.log2(p.N)} r=${p.r} p=${p.p}`;

async function hashCost(params: ScryptParams, runs: number): Promise<{ ms: number; peakRss: number }> {
  const stored = await hashPassword("warm-up1", params);
  const times: number[] = [];
  let peak = 0;
  for (let i = 0; i < runs; i++) {
    const before = process.memoryUsage.rss();
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss() - before)), 2);
    const started = performance.now();
    await verifyPassword("abc12345", stored);
    times.push(performance.now() - started);
    clearInterval(sampler);
  }
  return { ms: median(times), peakRss: peak };
}

interface Server {
  app: FastifyInstance;
  dir: string;
}

async function server(env: Record<string, string>, dictionaryFile?: string): Promise<Server> {
  const dir = await mkdtemp(join(tmpdir(), "zelvarn-bench-accounts-"));
  const file = dictionaryFile ?? join(dir, "dictionary.ndjson");
  if (!dictionaryFile) await writeFixtureDictionary(file);
  const config = loadConfig(
    {
      DATA_DIR: dir,
      DICTIONARY_FILE: file,
      APP_DIR: join(dir, "no-app"),
      LOG_LEVEL: "silent",
      // Limits off: the benchmark logs in far more often than any user.
      RATE_LOGIN_ACCOUNT: "0/1m",
      RATE_LOGIN_ADDRESS: "0/1m",
      RATE_REGISTER_ADDRESS: "0/1m",
      ...env,
    },
    dir,
  );
  return { app: await buildApp(config), dir };
}

/** The app's own header: without it the private paths refuse a request with no browser headers. */
const APP = { "x-zelvarn-app": "1" };

async function register(app: FastifyInstance, email: string): Promise<string> {
  const response = await app.inject({
    url: "/passport/doRegister.html",
    headers: APP,
    query: { uname: email.split("@")[0]!, email, password1: "abc12345", password2: "abc12345" },
  });
  return response.cookies.find((c) => c.name === "zv_session")!.value;
}

/** Sequential requests for `seconds`: one request at a time keeps the work on one core. */
async function perSecond(
  seconds: number,
  request: () => Promise<unknown>,
): Promise<{ rate: number; cpuMs: number }> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  let count = 0;
  while (performance.now() - started < seconds * 1000) {
    await request();
    count++;
  }
  const elapsed = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  return { rate: count / elapsed, cpuMs: (used.user + used.system) / 1000 / count };
}

async function loginRate(params: ScryptParams, seconds: number) {
  const s = await server({
    SCRYPT_N: String(params.N),
    SCRYPT_R: String(params.r),
    SCRYPT_P: String(params.p),
  });
  await register(s.app, "bench@example.cn");
  const login = () =>
    s.app.inject({
      url: "/passport/doLogin.html",
      headers: APP,
      query: { email: "bench@example.cn", password: "abc12345" },
    });
  const ok = (await login()).json() as { state: boolean };
  if (!ok.state) throw new Error("bench login failed");
  const logins = await perSecond(seconds, login);
  const cookie = await register(s.app, "check@example.cn");
  const check = await perSecond(1, () =>
    s.app.inject({ url: "/passport/isLogin.html", headers: APP, cookies: { zv_session: cookie } }),
  );
  await s.app.close();
  await rm(s.dir, { recursive: true, force: true });
  return { logins, check };
}

async function favouritesList() {
  // The real dictionary, so the answer carries real terms and their real lengths.
  const s = await server(
    { SCRYPT_N: "1024" },
    join(process.cwd(), "dictionary-data/build/dictionary.ndjson"),
  );
  const cookie = await register(s.app, "fav@example.cn");
  const db = s.app.zv.db;
  const user = await db
    .selectFrom("users")
    .select("id")
    .where("email_lower", "=", "fav@example.cn")
    .executeTakeFirstOrThrow();
  const ids = (await db.selectFrom("entries").select("id").orderBy("id").limit(FAVOURITES).execute()).map(
    (r) => r.id,
  );
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .insertInto("favourites")
      .values(ids.slice(i, i + 500).map((dict_id, k) => ({ user_id: user.id, dict_id, created_at: i + k })))
      .execute();
  }
  const ask = () =>
    s.app.inject({
      url: "/passport/getFavoriteList.html",
      headers: APP,
      query: { jsonpcallback: "cb", start: "0", length: "100000" },
      cookies: { zv_session: cookie },
    });
  const first = await ask();
  const body = first.body;
  const rows = (JSON.parse(body.slice(3, -1)) as { data: { list: unknown[] } }).data.list.length;

  // Baseline: a bare Fastify route sending the very same bytes, so the ratio is our share of the time.
  const bare = Fastify();
  bare.get("/bare", (_request, reply) => reply.type("application/javascript; charset=utf-8").send(body));
  await bare.ready();

  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < 30; i++) {
    let t = performance.now();
    await ask();
    ours.push(performance.now() - t);
    t = performance.now();
    await bare.inject({ url: "/bare" });
    baseline.push(performance.now() - t);
  }
  await bare.close();
  await s.app.close();
  await rm(s.dir, { recursive: true, force: true });
  return {
    rows,
    bytes: Buffer.byteLength(body),
    gzip: gzipSync(body).length,
    ours: median(ours),
    bare: median(baseline),
  };
}

console.log("accounts: password hashes (median of one verification)");
const classic = await hashCost(CLASSIC, 9);
const chosen = await hashCost(CHOSEN, 9);
console.log(
  `  baseline ${label(CLASSIC)}: ${fmt(classic.ms)} ms, scrypt memory ${mib(128 * CLASSIC.N * CLASSIC.r * CLASSIC.p)}` +
    ` (peak RSS growth seen ${mib(classic.peakRss)})`,
);
console.log(
  `  chosen   ${label(CHOSEN)}: ${fmt(chosen.ms)} ms, scrypt memory ${mib(128 * CHOSEN.N * CHOSEN.r * CHOSEN.p)}` +
    ` (peak RSS growth seen ${mib(chosen.peakRss)}); cost ratio ${fmt(chosen.ms / classic.ms, 2)}×`,
);

console.log("accounts: logins on one core (sequential /passport/doLogin.html, in process)");
const base = await loginRate(CLASSIC, 3);
const ours = await loginRate(CHOSEN, 4);
console.log(
  `  baseline ${label(CLASSIC)}: ${fmt(base.logins.rate)} logins/s, ${fmt(base.logins.cpuMs)} ms CPU per login`,
);
console.log(
  `  chosen   ${label(CHOSEN)}: ${fmt(ours.logins.rate)} logins/s, ${fmt(ours.logins.cpuMs)} ms CPU per login;` +
    ` ${fmt(ours.logins.rate / base.logins.rate, 2)}× the baseline`,
);
console.log(
  `  session check (/passport/isLogin.html) on the same server: ${fmt(ours.check.rate, 0)} req/s;` +
    ` a login costs ${fmt(ours.check.rate / ours.logins.rate, 0)} session checks`,
);

console.log(
  `accounts: favourites list of ${FAVOURITES} entries (/passport/getFavoriteList.html, median of 30)`,
);
const fav = await favouritesList();
console.log(
  `  ${fav.rows} rows, ${fmt(fav.bytes / 1024)} KiB (${fmt(fav.gzip / 1024)} KiB gzip); answer ${fmt(fav.ours)} ms` +
    ` vs. ${fmt(fav.bare)} ms for a bare route sending the same bytes (${fmt(fav.ours / fav.bare, 1)}×)`,
);
