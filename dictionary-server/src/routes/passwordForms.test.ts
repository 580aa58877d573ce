/*
 * Sends the password-carrying requests as form POSTs and compares their answers with those known
 * from GET. The local post helper builds the request with the app's headers and the client's
 * cookie, then hands the response back to the client, so POSTs and later TestClient calls share
 * one session. Other cases cover logging, malformed or oversized bodies, callbacks and requests
 * from another site.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES as MSG } from "../accounts/messages.js";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { MSG_BAD_PARAMS, MSG_TOO_LONG } from "../http/messages.js";
import { registeredClient } from "../../test/support/testUsers.js";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** The app's form POST: the same keys as the GET, `jsonpcallback` first, in the body. */
async function post(client: TestClient, path: string, body: string, headers: Record<string, string> = {}) {
  // The caller's headers are spread last and replace the defaults of the same name; the cross-site
  // case relies on this to blank x-zelvarn-app.
  const response = await server.app.inject({
    method: "POST",
    url: path,
    headers: {
      host: "dict.test",
      "x-zelvarn-app": "1",
      "content-type": "application/x-www-form-urlencoded;charset=UTF-8",
      ...headers,
    },
    cookies: client.cookie ? { zv_session: client.cookie } : {},
    payload: body,
  });
  // Without this the session opened by a POST would be lost, and the isLogin and password-change
  // calls that follow would find nobody logged in.
  client.keepCookie(response);
  return response;
}
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe("password-carrying requests as form POSTs", () => {
  it("logs in with the same answer as the GET, the callback taken from the body", async () => {
    await registeredClient(server);
    const client = new TestClient(server, { "x-zelvarn-app": "1" });
    const body = form({ jsonpcallback: "jsonp_7_1", email: "wang@example.cn", password: "abc123" });
    const response = await post(client, "/passport/doLogin.html", body);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/javascript/);
    expect(response.body).toBe(`jsonp_7_1(${JSON.stringify({ state: true, msg: MSG.loginDone })})`);
    // A GET that succeeds with the cookie the POST set, so both methods lead to the same session.
    expect(await client.call("/passport/isLogin.html")).toMatchObject({ state: true });
    // Sent without jsonpcallback, so the answer is plain JSON and not a call.
    const wrong = await post(
      client,
      "/passport/doLogin.html",
      form({ email: "wang@example.cn", password: "x" }),
    );
    expect(wrong.json()).toEqual({ state: false, msg: MSG.loginFailed });
  });

  it("registers and changes the password by POST; the old password then fails, the new one logs in", async () => {
    const client = new TestClient(server, { "x-zelvarn-app": "1" });
    const registration = form({
      uname: "小王",
      email: "wang@example.cn",
      password1: "abc123",
      password2: "abc123",
    });
    expect((await post(client, "/passport/doRegister.html", registration)).json()).toMatchObject({
      state: true,
    });
    // Needs the session that the registration above left in client.
    const change = await post(
      client,
      "/passport/doChangePassword.html",
      form({ pwd_old: "abc123", pwd_new: "xyz789" }),
    );
    expect(change.json()).toMatchObject({ state: true });
    // A new client for each try, so the result depends on the password and not on a session
    // already open.
    const login = (password: string) =>
      new TestClient(server).call("/passport/doLogin.html", { email: "wang@example.cn", password });
    expect(await login("abc123")).toMatchObject({ state: false });
    expect(await login("xyz789")).toMatchObject({ state: true });
  });

  it("keeps the body out of every log line", async () => {
    await registeredClient(server);
    const client = new TestClient(server);
    // One failing and one succeeding login, so both outcomes are covered by the log check.
    await post(client, "/passport/doLogin.html", form({ email: "wang@example.cn", password: "Geheim42x" }));
    await post(client, "/passport/doLogin.html", form({ email: "wang@example.cn", password: "abc123" }));
    const logs = server.logs.join("\n");
    // Proves first that the requests were logged; on an empty log the next expectation would pass
    // without meaning anything.
    expect(logs).toContain("/passport/doLogin.html");
    expect(logs).not.toMatch(/Geheim42x|abc123|wang@example\.cn/);
  });

  // An object cannot hold a key twice, so the repeated password is appended by hand. That row is
  // refused with status 200 and state false, while 17,000 characters exceed 16 KB (16,384 bytes)
  // and give 413.
  it.each([
    ["a repeated key", form({ email: "wang@example.cn" }) + "&password=a&password=b", 200, MSG_BAD_PARAMS],
    [
      "a body over 16 KB",
      form({ email: "wang@example.cn", password: "x".repeat(17_000) }),
      413,
      MSG_TOO_LONG,
    ],
  ])("refuses %s in the envelope", async (_name, body, status, msg) => {
    const response = await post(new TestClient(server), "/passport/doLogin.html", body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ state: false, msg });
  });

  it("refuses a bad callback in the body without echoing it", async () => {
    const response = await post(
      new TestClient(server),
      "/passport/doLogin.html",
      form({ jsonpcallback: "<img src=x>", email: "a", password: "b" }),
    );
    // The rejected callback may not come back in the body, where a browser could take it for
    // markup.
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain("<img");
  });

  it("refuses another site's HTML form, which cannot add the app's header", async () => {
    const owner = await registeredClient(server);
    const victim = new TestClient(server);
    // Borrowing the owner's cookie imitates a browser that attaches it to a foreign page's
    // request. The old password is right too, so the request's origin is the one thing left to
    // refuse.
    victim.cookie = owner.cookie;
    const response = await post(
      victim,
      "/passport/doChangePassword.html",
      form({ pwd_old: "abc123", pwd_new: "evil99" }),
      {
        "x-zelvarn-app": "",
        origin: "http://evil.example",
      },
    );
    expect(response.json()).toEqual({ state: false, msg: MSG.crossSite });
    // The old password still logging in shows that the refusal came before any change.
    expect(
      await new TestClient(server).call("/passport/doLogin.html", {
        email: "wang@example.cn",
        password: "abc123",
      }),
    ).toMatchObject({ state: true });
  });
});
