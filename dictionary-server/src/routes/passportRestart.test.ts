/*
 * Checks that accounts, sessions and favourites outlive a restart, by using one client from before
 * it and one that logs in after it.
 */
import { describe, expect, it } from "vitest";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { canLogIn, closeAfterEach, loggedIn, registeredOn } from "../../test/support/testUsers.js";

let server: TestServer;
closeAfterEach(() => server);
const registered = registeredOn(() => server);

describe("a restart", () => {
  it("keeps accounts, sessions and favourites", async () => {
    server = await startTestServer();
    const client = await registered();
    await client.call("/passport/favorite.html", { dict_id: "10003" });
    await server.restart();
    // No new login happens here: the cookie issued before the restart must still be recognised.
    expect(await loggedIn(client)).toBe(true);
    const fresh = new TestClient(server);
    expect(await canLogIn(server, "小王", "abc123", fresh)).toBe(true);
    const list = await fresh.call<{ list: { dict_id: number }[] }>("/passport/getFavoriteList.html", {
      start: "0",
      length: "10",
    });
    expect(list.data!.list.map((row) => row.dict_id)).toEqual([10003]);
  });
});
