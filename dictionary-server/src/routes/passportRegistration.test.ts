/*
 * Exercises registration over GET: field checks, the session cookie, taken addresses and the JSONP
 * answer. The cases start from one valid set of fields and change what they are about, on a server
 * started anew each time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES as MSG } from "../accounts/messages.js";
import { FIELD_MESSAGES as FIELD } from "#shared/accountRules";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { closeAfterEach, registeredOn } from "../../test/support/testUsers.js";

let server: TestServer;
closeAfterEach(() => server);
const registered = registeredOn(() => server);

describe("registration", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  const good = { uname: "小王", email: "wang@example.cn", password1: "abc123", password2: "abc123" };
  // Two rows break two fields at once and so fix the order of the checks: the nickname's message
  // wins over the e-mail's, and the e-mail's over the password's.
  it.each([
    ["nickname missing, e-mail malformed", { uname: "", email: "bad" }, FIELD.nicknameEmpty],
    ["e-mail missing", { email: "" }, FIELD.emailEmpty],
    ["password missing", { password1: "" }, FIELD.passwordEmpty],
    ["confirmation missing", { password2: "" }, FIELD.confirmationEmpty],
    [
      "e-mail with +, short password",
      { email: "a+b@c.cn", password1: "12", password2: "12" },
      FIELD.emailMalformed,
    ],
    ["password of 21", { password1: "a".repeat(21), password2: "a".repeat(21) }, FIELD.passwordMalformed],
    ["confirmation differs", { password2: "abc12" }, FIELD.confirmationDiffers],
  ])("refuses %s with the app's own message", async (_name, change, msg) => {
    const client = new TestClient(server);
    // Fields set to "" are dropped from the query, so the "missing" rows send no such key at all.
    const query = Object.fromEntries(Object.entries({ ...good, ...change }).filter(([, v]) => v !== ""));
    expect(await client.call("/passport/doRegister.html", query)).toEqual({ state: false, msg });
    // A refused registration must not open a session.
    expect(client.cookie).toBeUndefined();
  });

  it("opens the session of the new account, with the cookie's attributes", async () => {
    const client = new TestClient(server);
    const response = await client.get("/passport/doRegister.html", good);
    expect(response.json()).toEqual({ state: true, msg: MSG.registerDone });
    const cookie = response.cookies.find((c) => c.name === "zv_session")!;
    // maxAge is in seconds: 90 * 24 * 3600 = 7,776,000.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/", maxAge: 90 * 24 * 3600 });
    // Accepts the attribute being absent as well as false.
    expect(cookie.secure).toBeFalsy();
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const check = await client.call("/passport/isLogin.html");
    // mtime equals the clock because a new account's mark starts at the moment of registration.
    expect(check).toEqual({
      state: true,
      data: { app_uid: expect.any(Number), uname: "小王", u_desc: null, upic: null, mtime: server.clock.now },
    });
  });

  it("refuses an e-mail address that is taken, in any letter case", async () => {
    // The two spellings differ in both the local part and the domain, so the comparison has to
    // ignore case across the whole address.
    await registered("小王", "Wang@Example.cn");
    const again = await new TestClient(server).call("/passport/doRegister.html", {
      ...good,
      email: "WANG@example.CN",
    });
    expect(again).toEqual({ state: false, msg: MSG.emailTaken });
  });

  it("answers with the JSONP form the app asks for", async () => {
    const response = await new TestClient(server).get("/passport/doRegister.html", {
      ...good,
      jsonpcallback: "cb_1",
    });
    expect(response.headers["content-type"]).toMatch(/^application\/javascript/);
    // Compared as a whole string, so nothing may stand before or after the callback's call.
    expect(response.body).toBe(`cb_1(${JSON.stringify({ state: true, msg: MSG.registerDone })})`);
  });
});
