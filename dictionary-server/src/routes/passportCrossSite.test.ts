import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES as MSG } from "../accounts/messages.js";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { canLogIn, closeAfterEach, loggedIn, registeredOn } from "../../test/support/testUsers.js";

let server: TestServer;
closeAfterEach(() => server);
const registered = registeredOn(() => server);

describe("requests from another site", () => {
  beforeEach(async () => {
    server = await startTestServer({ CORS_ORIGINS: "https://app.example.cn" });
  });

  const evil = { referer: "https://evil.example/page", "sec-fetch-site": "cross-site" };

  it.each([
    ["/passport/doLogin.html", { email: "wang@example.cn", password: "abc123" }],
    [
      "/passport/doRegister.html",
      { uname: "x", email: "x@example.cn", password1: "abc123", password2: "abc123" },
    ],
    ["/passport/favorite.html", { dict_id: "10001" }],
    ["/passport/clickLike.html", { dict_id: "10001" }],
    ["/passport/clickBad.html", { dict_id: "10001" }],
    ["/passport/dologinout.html", {}],
    ["/passport/sendemail.html", { mail: "wang@example.cn" }],
    ["/passport/getFavoriteList.html", { start: "0", length: "10" }],
  ])("refuses %s and changes nothing", async (path, query) => {
    const own = await registered();
    const attacked = new TestClient(server, evil);
    attacked.cookie = own.cookie;
    const response = await attacked.get(path, query);
    expect(response.json()).toEqual({ state: false, msg: MSG.crossSite });
    expect(response.cookies).toEqual([]);
    expect(await loggedIn(own)).toBe(true);
    const list = await own.call<{ list: unknown[] }>("/passport/getFavoriteList.html", {
      start: "0",
      length: "10",
    });
    expect(list.data!.list).toEqual([]);
    expect(await canLogIn(server, "x@example.cn", "abc123")).toBe(false);
    await expect(readdir(join(server.dataDir, "outbox"))).resolves.toEqual([]);
  });

  it.each([
    ["a CORS origin from the settings", { origin: "https://app.example.cn", "sec-fetch-site": "cross-site" }],
    ["a client with the app's header", { "x-zelvarn-app": "1" }],
  ])("lets %s act", async (_name, headers) => {
    const own = await registered();
    const client = new TestClient(server, headers);
    client.cookie = own.cookie;
    expect(await client.call("/passport/favorite.html", { dict_id: "10001" })).toEqual({ state: true });
  });

  it("refuses a request with no source signal at all unless header-less clients are allowed", async () => {
    const own = await registered();
    const bare = new TestClient(server, {});
    bare.cookie = own.cookie;
    expect(await bare.call("/passport/favorite.html", { dict_id: "10001" })).toEqual({
      state: false,
      msg: MSG.crossSite,
    });
    await server.close();
    server = await startTestServer({ ALLOW_HEADERLESS_CLIENTS: "1" });
    const native = new TestClient(server, {});
    native.cookie = (await registered()).cookie;
    expect(await native.call("/passport/favorite.html", { dict_id: "10001" })).toEqual({ state: true });
  });
});
