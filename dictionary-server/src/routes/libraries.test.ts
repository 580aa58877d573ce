/*
 * Tests a user's choice of word libraries through the HTTP paths the app calls. Moves go through
 * modifyMyCate, and their effect is read back from cateList and from the suggestions, so a stored
 * choice that the search ignores would be noticed. The expected lists rest on the fixture's two
 * libraries, 1 and 99, both in use for a new account. The last tests change library names directly
 * in the database or restart the server, to separate what is read afresh from what is held in
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES as MSG } from "../accounts/messages.js";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { addLibrary, LIBRARY_MESSAGES, renameLibrary } from "../personal/libraries.js";
import { readDictionaryRevision } from "../store/dictionaryRevision.js";
import { CROSS_SITE, registeredClient } from "../../test/support/testUsers.js";

// The fixture dictionary: library 1 "通关" (报关单, 关税, 原产地, 报关) and 99, the general dictionary (海关).
const CLEARANCE = { id: 1, name: "通关" };
/**
 * The general dictionary has a rule of its own below: it cannot be removed as the last library in
 * use, and it returns when the last other one goes.
 */
const GENERAL = { id: 99, name: "CC-CEDICT 汉英词典" };

let server: TestServer;
// Tests move and rename libraries, so each starts from a new server with the fixture's names and
// no stored choices.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

interface Lists {
  my_list: { id: number; name: string }[];
  cate_list: { id: number; name: string }[];
}
/**
 * Fits logged-in clients only: a refusal carries no data, so tests that expect one call the path
 * directly.
 */
const lists = async (client: TestClient) => (await client.call<Lists>("/dict/cateList.html")).data!;
/**
 * Returns the whole envelope, since the tests check the message as well as the state.
 */
const move = (client: TestClient, cate_id: string, opt: string) =>
  client.call("/dict/modifyMyCate.html", { cate_id, opt });
const suggested = async (client: TestClient, term: string) =>
  (await client.call<{ label: string; input_txt: string }[]>("/dict/selector.html", { term })).data!.map(
    (item) => item.input_txt,
  );

describe("word libraries", () => {
  it("has every library in use for a new account, in the order they are defined", async () => {
    const client = await registeredClient(server);
    expect(await client.call("/dict/cateList.html")).toEqual({
      state: true,
      data: { my_list: [CLEARANCE, GENERAL], cate_list: [] },
    });
  });

  it("moves a library out of use and back, and the suggestions follow", async () => {
    const client = await registeredClient(server);
    expect(await suggested(client, "报关")).toContain("报关");
    expect(await move(client, "1", "remove")).toEqual({ state: true, msg: LIBRARY_MESSAGES.removed("通关") });
    expect(await lists(client)).toEqual({ my_list: [GENERAL], cate_list: [CLEARANCE] });
    // The fixture's terms for this text all belong to library 1, so nothing is left. The next
    // check shows that library 99 still answers.
    expect(await suggested(client, "报关")).toEqual([]);
    expect(await suggested(client, "海关")).toContain("海关");
    expect(await move(client, "1", "add")).toEqual({ state: true, msg: LIBRARY_MESSAGES.added("通关") });
    expect(await lists(client)).toEqual({ my_list: [CLEARANCE, GENERAL], cate_list: [] });
    expect(await suggested(client, "报关")).toContain("报关");
  });

  it("never hands one user's limited suggestions to another, or to an anonymous user", async () => {
    const limited = await registeredClient(server);
    const other = await registeredClient(server, "小李", "li@example.cn");
    await move(limited, "1", "remove");
    // The order matters: the limited user's answer is computed first, then two others ask for the
    // same text, then the limited user asks again. A cache keyed by the text alone would fail at
    // one of these steps.
    expect(await suggested(limited, "报关")).toEqual([]);
    expect(await suggested(other, "报关")).toContain("报关");
    expect(await suggested(new TestClient(server), "报关")).toContain("报关");
    expect(await suggested(limited, "报关")).toEqual([]);
  });

  it("answers a repeated move as done, as the app's quick double tap sends it", async () => {
    const client = await registeredClient(server);
    expect((await move(client, "1", "remove")).state).toBe(true);
    // The library is already out of use here, and the repeat must still report success.
    expect((await move(client, "1", "remove")).state).toBe(true);
    expect((await move(client, "1", "add")).state).toBe(true);
    expect((await move(client, "1", "add")).state).toBe(true);
    expect(await lists(client)).toEqual({ my_list: [CLEARANCE, GENERAL], cate_list: [] });
  });

  it("keeps the general dictionary in use when the last library would go, and says so", async () => {
    const client = await registeredClient(server);
    await move(client, "1", "remove");
    // Library 1 is already out, so 99 is the last in use and the move is refused.
    expect(await move(client, "99", "remove")).toEqual({
      state: false,
      msg: LIBRARY_MESSAGES.generalKept(GENERAL.name),
    });
    expect(await lists(client)).toEqual({ my_list: [GENERAL], cate_list: [CLEARANCE] });

    await move(client, "1", "add");
    // With library 1 back in use, the general dictionary may go.
    expect((await move(client, "99", "remove")).state).toBe(true);
    expect(await lists(client)).toEqual({ my_list: [CLEARANCE], cate_list: [GENERAL] });
    // This removes the last library in use, yet it succeeds: 1 goes out and 99 comes back by
    // itself, so the lists change from [1] and [99] to [99] and [1].
    expect(await move(client, "1", "remove")).toEqual({
      state: true,
      msg: LIBRARY_MESSAGES.generalBack("通关", GENERAL.name),
    });
    expect(await lists(client)).toEqual({ my_list: [GENERAL], cate_list: [CLEARANCE] });
    expect(await suggested(client, "海关")).toContain("海关");
  });

  // The second case begins with a valid id. Were it read as 1, library 1 would leave the list,
  // which the check after the call would show.
  it.each([
    ["an unknown cate_id", { cate_id: "42", opt: "remove" }, LIBRARY_MESSAGES.unknownLibrary],
    ["a cate_id that is no number", { cate_id: "1 or 1=1", opt: "remove" }, LIBRARY_MESSAGES.unknownLibrary],
    ["no cate_id", { opt: "remove" }, LIBRARY_MESSAGES.unknownLibrary],
    ["an unknown opt", { cate_id: "1", opt: "delete" }, LIBRARY_MESSAGES.badOption],
    ["no opt", { cate_id: "1" }, LIBRARY_MESSAGES.badOption],
  ])("refuses %s and changes nothing", async (_name, query, msg) => {
    const client = await registeredClient(server);
    expect(await client.call("/dict/modifyMyCate.html", query)).toEqual({ state: false, msg });
    expect(await lists(client)).toEqual({ my_list: [CLEARANCE, GENERAL], cate_list: [] });
  });

  it.each([
    ["without a session", {}, false, MSG.notLoggedIn],
    ["from another site", CROSS_SITE, true, MSG.crossSite],
  ])("answers state false %s and changes nothing", async (_name, headers, withCookie, msg) => {
    const own = await registeredClient(server);
    // The server's own address as referer lets the first case pass the source check, so it fails
    // for the missing session instead. The case's headers come last and can replace it.
    const client = new TestClient(server, { referer: "http://dict.test/", ...headers });
    if (withCookie) client.cookie = own.cookie;
    expect(await client.call("/dict/cateList.html")).toEqual({ state: false, msg });
    expect(await move(client, "1", "remove")).toEqual({ state: false, msg });
    // Read through the owner's client, because the other one is refused.
    expect(await lists(own)).toEqual({ my_list: [CLEARANCE, GENERAL], cate_list: [] });
  });

  it("shows an administrator's new name at once in the lists, and in entries after a restart", async () => {
    const client = await registeredClient(server);
    // Writes to the database behind the running server, as no route is called; the list must show
    // the new name without a restart.
    await renameLibrary(server.app.zv.db, 1, "通关业务");
    expect((await lists(client)).my_list[0]).toEqual({ id: 1, name: "通关业务" });
    // An entry's publish note takes the library name from the dictionary held in memory, so the
    // new name is expected there only after this restart.
    await server.restart();
    const entry = await client.call<{ word: { publish: string } }>("/dict/dictInfo.html", { id: "10001" });
    expect(entry.data!.word.publish).toBe("（海关术语库 · 通关业务）");
  });

  it("counts a new or renamed library as a change of the dictionary, so running servers read the names again", async () => {
    const db = server.app.zv.db;
    const before = await readDictionaryRevision(db);
    await renameLibrary(db, 1, "通关业务");
    const renamed = await readDictionaryRevision(db);
    // Only a difference is checked, so the test assumes nothing about the form or order of
    // revisions.
    expect(renamed).not.toBe(before);
    await addLibrary(db, "ecommerce-extra", "跨境电商补充", "Cross-border e-commerce, more");
    // Compared with the revision after the rename, not the first one, so adding a library must
    // change it by itself.
    expect(await readDictionaryRevision(db)).not.toBe(renamed);
  });

  it("keeps the choice across a restart", async () => {
    const client = await registeredClient(server);
    await move(client, "1", "remove");
    // Whatever the server held in memory is gone after this, so the lists and the suggestions must
    // both follow from the stored choice.
    await server.restart();
    expect(await lists(client)).toEqual({ my_list: [GENERAL], cate_list: [CLEARANCE] });
    expect(await suggested(client, "报关")).toEqual([]);
  });
});
