import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { registeredClient } from "../../test/support/testUsers.js";
import { changeLibrary, LibrariesInUseCache } from "./libraries.js";

// The fixture dictionary: library 1 "通关" holds 报关, 报关单, 关税 and 原产地; 99 is the general one (海关).
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const suggested = async (client: TestClient, term: string) =>
  (await client.call<{ input_txt: string }[]>("/dict/selector.html", { term })).data!.map(
    (item) => item.input_txt,
  );
const move = (client: TestClient, cate_id: string, opt: string) =>
  client.call("/dict/modifyMyCate.html", { cate_id, opt });

describe("the libraries a user's lookups keep to", () => {
  it("follow a change made through another server on the same database at its next lookup", async () => {
    // A second server on the same database, with caches of its own, as another process would have.
    const other = await startTestServer({}, server.dataDir);
    try {
      const here = await registeredClient(server);
      const there = new TestClient(other);
      there.cookie = here.cookie;
      expect(await suggested(there, "报关")).toContain("报关");

      expect(await move(here, "1", "remove")).toMatchObject({ state: true });
      expect(await suggested(there, "报关")).toEqual([]);
      expect(await suggested(there, "海关")).toEqual(["海关"]);

      expect(await move(here, "1", "add")).toMatchObject({ state: true });
      expect(await suggested(there, "报关")).toContain("报关");
    } finally {
      await other.app.close();
    }
  });

  it("move the user's revision on with each change, and not with a refused one", async () => {
    const client = await registeredClient(server);
    const rev = async () =>
      (
        await server.app.zv.db
          .selectFrom("users")
          .select("libraries_rev")
          .where("id", "=", client.id)
          .executeTakeFirstOrThrow()
      ).libraries_rev;
    expect(await rev()).toBe(0);
    await move(client, "1", "remove");
    expect(await rev()).toBe(1);
    // The general dictionary cannot go as the last library in use: nothing changes, nor does the revision.
    expect(await move(client, "99", "remove")).toMatchObject({ state: false });
    expect(await rev()).toBe(1);
    await move(client, "1", "add");
    expect(await rev()).toBe(2);
  });

  it("are read again for a user whose revision moved, or when the server's libraries change", async () => {
    const { id } = await registeredClient(server);
    const db = server.app.zv.db;
    const cache = new LibrariesInUseCache(db);
    const held = new Map([
      [1, {}],
      [99, {}],
    ]);
    expect(await cache.inUse({ id, libraries_rev: 0 }, held)).toBeUndefined();

    await changeLibrary(db, id, 1, "remove");
    // The same revision as before: what was read for it still counts (the session lookup brings the new one).
    expect(await cache.inUse({ id, libraries_rev: 0 }, held)).toBeUndefined();
    expect(await cache.inUse({ id, libraries_rev: 1 }, held)).toEqual(new Set([99]));

    // A rebuilt dictionary state with a library added: in use, since the user never took it out.
    const rebuilt = new Map([...held, [1000, {}]]);
    expect(await cache.inUse({ id, libraries_rev: 1 }, rebuilt)).toEqual(new Set([99, 1000]));
  });
});
