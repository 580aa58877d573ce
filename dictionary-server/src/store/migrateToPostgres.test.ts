/*
 * Fills a SQLite server through its own HTTP calls, runs the `migrate-to-postgres` command on its
 * data folder, and judges the copy by row counts and by starting a server on it. Each test gets a
 * new source, a new target URL and a new signed-in `wang` from `beforeEach`, held in variables the
 * helpers read as defaults. The later tests cover reruns and the cases where the command must
 * refuse and leave the target as it was.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { runAdmin } from "../adminCommands.js";
import { loadConfig, type Config } from "../config.js";
import { registeredClient } from "../../test/support/testUsers.js";
import { freshDatabaseEnv } from "../../test/support/testDatabase.js";
import { openStore } from "./db.js";
import { putStoredFile } from "./storedFiles.js";

// A SQLite DATA_DIR with a little of everything a user leaves, copied to a fresh PostgreSQL schema.
let sqliteServer: TestServer;
let target: string;
/**
 * Log and error output of the latest run in one list; `migrate` starts it afresh, so a check sees
 * only the last run.
 */
let lines: string[];
const servers: TestServer[] = [];

/**
 * A config over the server's own data folder. `env` is spread last, so passing DATABASE_URL points
 * the same folder's config at PostgreSQL, which is how `counts` reads both sides.
 */
function configOf(server: TestServer, env: Record<string, string> = {}): Config {
  return loadConfig(
    {
      DATA_DIR: server.dataDir,
      DICTIONARY_FILE: join(server.dataDir, "dictionary.ndjson"),
      APP_DIR: join(server.dataDir, "no-app"),
      ...env,
    },
    server.dataDir,
  );
}

/**
 * Resolves to the command's exit code. The time handed over follows the source server's test
 * clock, not the real one, so tests can place later events before or after the copy.
 */
async function migrate(url = target, from = sqliteServer, env: Record<string, string> = {}): Promise<number> {
  lines = [];
  const out = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  return runAdmin(["migrate-to-postgres", url], configOf(from, env), out, from.clock.now + 1);
}

/** Row counts of the user tables, read the same way on either store. */
async function counts(config: Config): Promise<Record<string, number>> {
  const store = await openStore(config);
  try {
    const result: Record<string, number> = {};
    for (const table of ["users", "sessions", "favourites", "reactions", "notices", "feedback"] as const) {
      const row = await store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver can return a count as a string where SQLite gives a number; without
      // the conversion equal counts would compare as different.
      result[table] = Number(row.n);
    }
    return result;
  } finally {
    await store.close();
  }
}

async function postgresServer(url = target): Promise<TestServer> {
  const server = await startTestServer({ DATABASE_URL: url });
  servers.push(server);
  return server;
}

/** The same browser, cookie and all, talking to another server. */
function sameBrowser(client: TestClient, server: TestServer): TestClient {
  // Sessions are copied along with the users, so the old cookie should still sign the user in on
  // the new server.
  const moved = new TestClient(server);
  moved.cookie = client.cookie;
  return moved;
}

let wang: TestClient & { id: number };

// Leaves two users, two favourites, one reaction, one feedback message, one changed library choice
// and one notice; the numbers expected in the tests below start from these.
beforeEach(async () => {
  sqliteServer = await startTestServer({ DATABASE_URL: "" });
  servers.push(sqliteServer);
  target = freshDatabaseEnv().DATABASE_URL!;
  wang = await registeredClient(sqliteServer);
  await registeredClient(sqliteServer, "小李", "li@example.cn");
  expect(await wang.call("/passport/favorite.html", { dict_id: "10001" })).toMatchObject({ state: true });
  expect(await wang.call("/passport/favorite.html", { dict_id: "10003" })).toMatchObject({ state: true });
  expect(await wang.call("/passport/clickLike.html", { dict_id: "10002" })).toMatchObject({ state: true });
  expect(await wang.call("/feedback/feedback.html", { content: "很好用" })).toMatchObject({ state: true });
  expect(await wang.call("/dict/modifyMyCate.html", { cate_id: "1", opt: "remove" })).toMatchObject({
    state: true,
  });
  // A silent output of its own, so posting the notice puts nothing in `lines`.
  const out = { log: () => undefined, error: () => undefined };
  expect(
    await runAdmin(
      ["notice", "post", "维护", "今晚停机"],
      configOf(sqliteServer),
      out,
      sqliteServer.clock.now,
    ),
  ).toBe(0);
});

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

describe("migrate-to-postgres", () => {
  it("copies everything, checks the counts, and a server on PostgreSQL carries on where SQLite stopped", async () => {
    expect(await migrate()).toBe(0);
    expect(lines).toContain("users: 2");
    expect(lines).toContain("favourites: 2");
    expect(lines.at(-1)).toMatch(/^copied \d+ tables to postgres:\/\/.*; every count matches$/);
    expect(await counts(configOf(sqliteServer, { DATABASE_URL: target }))).toEqual(
      await counts(configOf(sqliteServer)),
    );

    const pg = await postgresServer();
    const there = sameBrowser(wang, pg);
    expect(await there.call("/passport/isLogin.html")).toMatchObject({
      state: true,
      data: { app_uid: wang.id, uname: "小王" },
    });
    const favourites = await there.call<{ list: { dict_id: number }[] }>("/passport/getFavoriteList.html", {
      start: "0",
      length: "10",
    });
    expect(favourites.data!.list.map((f) => f.dict_id).sort()).toEqual([10001, 10003]);
    expect((await there.call("/notice/noticelist.html", { get: "y" })).data).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: "维护" })]),
    );
    // Ids continue after the copied ones: a new account and a new star do not collide.
    const zhang = await registeredClient(pg, "小张", "zhang@example.cn");
    // `wang` registered first and a second user right after. If they hold ids 1 and 2, the new
    // account must get at least 3; a sequence left at its start would hand out a taken id.
    expect(zhang.id).toBeGreaterThan(wang.id + 1);
    expect(await zhang.call("/passport/favorite.html", { dict_id: "10001" })).toMatchObject({ state: true });
  });

  it("copies the stored files byte for byte, large ones too, and those still in an upgraded DATA_DIR's folder", async () => {
    const { db } = sqliteServer.app.zv;
    // Three pictures of 5,242,880 bytes and one of 10, since 0 MB falls through to the `||`. Each
    // is filled with its own byte value, 1 to 4, so swapped files would be noticed as well as
    // damaged ones.
    const pictures = [5, 5, 0, 5].map((mb, i) => Buffer.alloc(mb * 1024 * 1024 || 10, i + 1));
    for (const [i, bytes] of pictures.entries()) {
      await putStoredFile(db, "adverts", `advert-${i}-00000${i}.png`, "image/png", bytes, 1);
    }
    // An avatar an earlier version wrote to DATA_DIR/avatars, never started with this one since.
    const avatar = Buffer.from("ffd8ffe000104a464946", "hex");
    // Made only after the source server has started, so the file is still in the folder and not in
    // the table when the copy runs. The call throws if the folder already exists.
    mkdirSync(join(sqliteServer.dataDir, "avatars"));
    writeFileSync(join(sqliteServer.dataDir, "avatars", "AbCdEfGhIjKlMnOpQrStUv.jpg"), avatar);
    await db
      .updateTable("users")
      .set({ avatar_url: "AbCdEfGhIjKlMnOpQrStUv.jpg" })
      .where("id", "=", wang.id)
      .execute();

    expect(await migrate()).toBe(0);
    // The four pictures, the avatar and the shipped splash.
    expect(lines).toContain("stored_files: 6");
    const pg = await postgresServer();
    for (const [i, bytes] of pictures.entries()) {
      const served = await pg.app.inject({ method: "GET", url: `/adver/pic/advert-${i}-00000${i}.png` });
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
    const upic = (await sameBrowser(wang, pg).call<{ upic: string }>("/passport/isLogin.html")).data!.upic;
    // The profile gives a full URL, but `inject` calls the server without a network, so only the
    // path is passed.
    const served = await pg.app.inject({ method: "GET", url: new URL(upic).pathname });
    expect([served.statusCode, served.rawPayload.equals(avatar)]).toEqual([200, true]);
  });

  it("is safe to rerun: the copy then holds what SQLite holds now, with no duplicates", async () => {
    expect(await migrate()).toBe(0);
    expect(await wang.call("/passport/favorite.html", { dict_id: "10002" })).toMatchObject({ state: true });
    // A second star takes the first one off: one row fewer, which the copy must lose too.
    expect(await wang.call("/passport/favorite.html", { dict_id: "10001" })).toMatchObject({ state: false });
    sqliteServer.clock.now += 1000;
    expect(await migrate()).toBe(0);
    // Nothing has changed since the previous run, so rows inserted a second time would show up in
    // the counts.
    expect(await migrate()).toBe(0);
    const copy = await counts(configOf(sqliteServer, { DATABASE_URL: target }));
    expect(copy).toEqual(await counts(configOf(sqliteServer)));
    // The stars were 10001 and 10003; adding 10002 and dropping 10001 leaves two. A copy that only
    // added rows would hold three.
    expect(copy.favourites).toBe(2);
  });

  it("does not overwrite a copy that a server has used since", async () => {
    expect(await migrate()).toBe(0);
    const pg = await postgresServer();
    // Puts the new account a minute past the source's clock, well after the copy, which was made
    // at that clock plus 1.
    pg.clock.now = sqliteServer.clock.now + 60_000;
    await registeredClient(pg, "小张", "zhang@example.cn");
    expect(await migrate()).toBe(1);
    expect(lines.join("\n")).toMatch(/^nothing copied: a server has used the PostgreSQL copy/);
    // The two copied users and the one registered on the copy: the refused run removed nobody.
    expect((await counts(configOf(sqliteServer, { DATABASE_URL: target }))).users).toBe(3);
  });

  it("refuses a PostgreSQL database with accounts of its own and changes nothing there", async () => {
    const other = await postgresServer();
    await registeredClient(other, "别人", "other@example.cn");
    expect(await migrate()).toBe(1);
    expect(lines.join("\n")).toMatch(/^nothing copied: the PostgreSQL database already holds accounts/);
    // The source has two users and two favourites, so even a partly made copy would change these
    // numbers.
    expect(await counts(configOf(sqliteServer, { DATABASE_URL: target }))).toMatchObject({
      users: 1,
      favourites: 0,
    });
  });

  // Exit code 2 stands for wrong arguments, while a copy refused because of what the databases
  // hold gives 1.
  it.each([
    ["a URL that is not postgres://", ["migrate-to-postgres", "mysql://db/zelvarn"], 2],
    ["no URL", ["migrate-to-postgres"], 2],
  ])("refuses %s", async (_name, args, code) => {
    // Calls the command directly because `migrate` always passes a URL. Only error lines are kept,
    // so the usage message must arrive there.
    const out = { log: () => undefined, error: (line: string) => lines.push(line) };
    lines = [];
    expect(await runAdmin(args, configOf(sqliteServer), out)).toBe(code);
    expect(lines.join("\n")).toMatch(/migrate-to-postgres takes/);
  });

  it("refuses a source that is not a SQLite file", async () => {
    const pgSource = await postgresServer(freshDatabaseEnv().DATABASE_URL!);
    // Here the source's own config names a PostgreSQL database, so the command has to refuse
    // before it looks at the target.
    expect(await migrate(target, pgSource, { DATABASE_URL: freshDatabaseEnv().DATABASE_URL! })).toBe(1);
    expect(lines.join("\n")).toMatch(/^nothing copied: the source must be the SQLite file in DATA_DIR/);
  });
});
