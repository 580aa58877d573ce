/*
 * Runs the account routes against a real test server: registration, login, sessions, reactions,
 * favourites, password recovery, the check on a request's source, rate limits, restarts, password
 * hashes and logs. A test starts a server, acts through one or more TestClient objects that each
 * carry their own session cookie, and judges the result by the JSON answers, the mails in the
 * outbox folder, the stored hash or the log text. The variable `server` is shared by the helpers
 * and the tests, so it must be set before a client is made. Expiry is tested by moving
 * `server.clock.now` forward instead of waiting.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES as MSG } from "../accounts/messages.js";
import { FIELD_MESSAGES as FIELD } from "#shared/accountRules";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { registeredClient } from "../../test/support/testUsers.js";

/**
 * Milliseconds, the unit of `server.clock.now`, so 30 * MIN moves the clock by 1,800,000.
 */
const MIN = 60_000;

/** Whether a login with these credentials succeeds, from a device of its own unless one is given. */
async function canLogIn(email: string, password: string, client = new TestClient(server)): Promise<boolean> {
  return (await client.call("/passport/doLogin.html", { email, password })).state === true;
}
const DAY = 24 * 60 * MIN;

/**
 * The helpers read this variable at call time, so after a test replaces the server, new clients
 * and registrations go to the new one.
 */
let server: TestServer;
afterEach(async () => {
  // Closes only the server the variable holds at that moment. A test that needs other settings
  // must therefore close the one from beforeEach before it assigns its own.
  await server.close();
});

/** A client logged in as a newly registered account. */
const registered = (nickname?: string, email?: string, password?: string) =>
  registeredClient(server, nickname, email, password);

async function loggedIn(client: TestClient): Promise<boolean> {
  // The check counts as use of the session: it restarts the idle time, which the expiry tests
  // below depend on.
  return (await client.call("/passport/isLogin.html")).state;
}

describe("registration", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  // A registration that succeeds as it stands. Each row below spoils one or more fields of it, so
  // the expected message can come only from those fields.
  const good = { uname: "小王", email: "wang@example.cn", password1: "abc123", password2: "abc123" };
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
    // Empty values are left out of the query, so "" in a row means a parameter that is not sent.
    // The first row sends no uname together with a malformed e-mail and expects the nickname
    // message, which also fixes the order of the checks.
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
    // The cookie's lifetime is given in seconds: 90 * 24 * 3600 = 7,776,000, the same 90 days
    // after which the server ends the session whatever its use.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/", maxAge: 90 * 24 * 3600 });
    // The request came over plain HTTP, where a browser would not keep a Secure cookie.
    expect(cookie.secure).toBeFalsy();
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const check = await client.call("/passport/isLogin.html");
    // toEqual compares the whole answer, so an extra field, such as the e-mail address, would fail
    // the test. The exact mtime can be expected because the server takes its time from the test
    // clock.
    expect(check).toEqual({
      state: true,
      data: { app_uid: expect.any(Number), uname: "小王", u_desc: null, upic: null, mtime: server.clock.now },
    });
  });

  it("refuses an e-mail address that is taken, in any letter case", async () => {
    // Neither the stored spelling nor the second one is all lower case, so the test passes only if
    // both sides are compared without regard to case.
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
    // The body is compared in full: the callback's name, then the same JSON as the plain answer in
    // brackets, with nothing after it.
    expect(response.body).toBe(`cb_1(${JSON.stringify({ state: true, msg: MSG.registerDone })})`);
  });
});

describe("login and sessions", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it.each([
    ["its e-mail address", "小王", "wang@example.cn"],
    ["its e-mail address in other letter case", "小王", "WANG@Example.CN"],
    ["its nickname", "小王", "小王"],
    ["its nickname in other letter case", "Xiao Wang", "XIAO wang"],
  ])("logs in by %s", async (_name, nickname, login) => {
    // Only the nickname varies. The rows rely on the helper's default e-mail address and on its
    // default password, abc123.
    await registered(nickname);
    const client = new TestClient(server);
    expect(await client.call("/passport/doLogin.html", { email: login, password: "abc123" })).toEqual({
      state: true,
      msg: MSG.loginDone,
    });
    expect(await client.call("/passport/isLogin.html")).toMatchObject({
      state: true,
      data: { uname: nickname },
    });
  });

  it.each([
    ["a wrong password", "wang@example.cn", "abc124"],
    ["an unknown account", "nobody@example.cn", "abc123"],
    ["a nickname no account bears", "无名", "abc123"],
  ])("answers %s with one and the same message", async (_name, login, password) => {
    // The account exists in every row: the first row finds it and fails on the password, the other
    // two find no account. The same message for all three keeps the answer from telling which
    // accounts exist.
    await registered("同名", "wang@example.cn");
    const client = new TestClient(server);
    expect(await client.call("/passport/doLogin.html", { email: login, password })).toEqual({
      state: false,
      msg: MSG.loginFailed,
    });
    expect(client.cookie).toBeUndefined();
  });

  it("asks for both fields when one is missing", async () => {
    const client = new TestClient(server);
    expect(await client.call("/passport/doLogin.html", { email: "wang@example.cn" })).toEqual({
      state: false,
      msg: MSG.loginMissing,
    });
  });

  it("gives a new session id at login and ends the one the client had", async () => {
    const client = await registered();
    // The old id is kept aside because the login below replaces it in the client.
    const before = client.cookie!;
    await client.call("/passport/doLogin.html", { email: "wang@example.cn", password: "abc123" });
    expect(client.cookie).toBeDefined();
    expect(client.cookie).not.toBe(before);
    // A second client presents the old id. This shows that the server itself ended that session,
    // not just that the first client stopped sending its cookie.
    const stale = new TestClient(server);
    stale.cookie = before;
    expect(await loggedIn(stale)).toBe(false);
    expect(await loggedIn(client)).toBe(true);
  });

  it("ends a session left unused for the idle time", async () => {
    const client = await registered();
    // Each check renews the idle time, so the session is still open at day 58 although it was
    // opened more than 30 days before.
    server.clock.now += 29 * DAY;
    expect(await loggedIn(client)).toBe(true);
    server.clock.now += 29 * DAY;
    expect(await loggedIn(client)).toBe(true);
    // Exactly 30 idle days are already too many. The session is then 88 days old, below the
    // absolute limit of 90, so only the idle rule can have ended it.
    server.clock.now += 30 * DAY;
    expect(await loggedIn(client)).toBe(false);
  });

  it("ends a session at its absolute expiry however often it is used", async () => {
    const client = await registered();
    // The day runs from 0 to 80 in nine rounds, and the clock stands at day + 10 when the session
    // is checked. Steps of 10 days stay well inside the idle limit, so the result turns on age
    // alone: true up to day 80, false at day 90.
    for (let day = 0; day < 89; day += 10) {
      server.clock.now += 10 * DAY;
      expect(await loggedIn(client)).toBe(day + 10 < 90);
    }
  });

  it("logs out: the session ends and the cookie is cleared", async () => {
    const client = await registered();
    const token = client.cookie!;
    const response = await client.get("/passport/dologinout.html", { opt: "yes" });
    expect(response.json()).toEqual({ state: true, msg: MSG.logoutDone });
    const cleared = response.cookies.find((c) => c.name === "zv_session")!;
    expect(cleared.value).toBe("");
    // The expiry is compared with the real clock, not the test clock, because a browser goes by
    // real time when it drops a cookie.
    expect(new Date(cleared.expires!).getTime()).toBeLessThan(Date.now());
    // Clearing the cookie affects only the browser. Presenting the saved token again shows that
    // the session has ended on the server too.
    const replay = new TestClient(server);
    replay.cookie = token;
    expect(await loggedIn(replay)).toBe(false);
  });

  it("marks the cookie Secure when the request came over HTTPS through a trusted proxy", async () => {
    // TRUST_PROXY is read when a server starts, so the one from beforeEach has to make way for a
    // new one.
    await server.close();
    server = await startTestServer({ TRUST_PROXY: "true" });
    // The connection in the test is not HTTPS itself; x-forwarded-proto says so on behalf of the
    // proxy, and it counts here because TRUST_PROXY is on.
    const client = new TestClient(server, {
      referer: "https://dict.test/index.html",
      "x-forwarded-proto": "https",
    });
    const response = await client.get("/passport/doRegister.html", {
      uname: "a",
      email: "a@b.cn",
      password1: "abc123",
      password2: "abc123",
    });
    expect(response.cookies.find((c) => c.name === "zv_session")?.secure).toBe(true);
  });
});

describe("reactions and favourites", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  type Flags = { word: { fav: number; like: number; bad: number } };
  const flagsOf = async (client: TestClient, id: number) => {
    // The flags belong to the session of the client that asks. Two clients can get different flags
    // for the same term, and a client without a session gets zeros.
    const { data } = await client.call<Flags>("/dict/dictInfo.html", { id: String(id) });
    return data!.word;
  };

  it("switches each reaction on and off, independently of the others", async () => {
    const client = await registered();
    // For these routes `state` is the position of the switch after the call, not success or
    // failure: a false below means the reaction was just turned off.
    const hit = async (path: string) => (await client.call(path, { dict_id: "10001" })).state;
    expect(await hit("/passport/clickLike.html")).toBe(true);
    expect(await hit("/passport/clickBad.html")).toBe(true);
    expect(await hit("/passport/favorite.html")).toBe(true);
    expect(await flagsOf(client, 10001)).toMatchObject({ fav: 1, like: 1, bad: 1 });
    expect(await hit("/passport/clickLike.html")).toBe(false);
    expect(await flagsOf(client, 10001)).toMatchObject({ fav: 1, like: 0, bad: 1 });
    expect(await hit("/passport/clickLike.html")).toBe(true);
    expect(await hit("/passport/favorite.html")).toBe(false);
    expect(await flagsOf(client, 10001)).toMatchObject({ fav: 0, like: 1, bad: 1 });
    // Another term stays untouched, so the flags are kept per term as well as per user.
    expect(await flagsOf(client, 10002)).toMatchObject({ fav: 0, like: 0, bad: 0 });
  });

  it("keeps one user's reactions from another's", async () => {
    const wang = await registered("小王", "wang@example.cn");
    const li = await registered("小李", "li@example.cn");
    await wang.call("/passport/favorite.html", { dict_id: "10001" });
    expect(await flagsOf(li, 10001)).toMatchObject({ fav: 0 });
    // The answer is true because this is the second user's first star. If the switch were shared
    // between users, this call would turn the first user's star off and answer false.
    expect(await li.call("/passport/favorite.html", { dict_id: "10001" })).toEqual({ state: true });
    expect(await flagsOf(wang, 10001)).toMatchObject({ fav: 1 });
  });

  it("changes nothing without a session", async () => {
    const wang = await registered();
    const anonymous = new TestClient(server);
    for (const path of ["/passport/favorite.html", "/passport/clickLike.html", "/passport/clickBad.html"]) {
      expect(await anonymous.call(path, { dict_id: "10001" })).toEqual({
        state: false,
        msg: MSG.notLoggedIn,
      });
    }
    expect(await anonymous.call("/passport/getFavoriteList.html", { start: "0", length: "10" })).toEqual({
      state: false,
      msg: MSG.notLoggedIn,
    });
    expect(await flagsOf(anonymous, 10001)).toMatchObject({ fav: 0, like: 0, bad: 0 });
    // The anonymous flags could be zero for want of a session, so the registered account is
    // checked too.
    expect(await flagsOf(wang, 10001)).toMatchObject({ fav: 0, like: 0, bad: 0 });
  });

  it.each([
    ["an unknown term", "424242", MSG.unknownDictId],
    ["a missing id", "", MSG.badDictId],
    ["a negative id", "-1", MSG.badDictId],
    ["a fraction", "1.5", MSG.badDictId],
    ["text", "abc", MSG.badDictId],
  ])("refuses %s", async (_name, dictId, msg) => {
    const client = await registered();
    // An empty id stands for a request without the dict_id parameter.
    const query: Record<string, string> = dictId === "" ? {} : { dict_id: dictId };
    expect(await client.call("/passport/favorite.html", query)).toEqual({ state: false, msg });
    // The refusal must also leave no trace: an unknown or malformed id must not end up as a row in
    // the favourites.
    expect(await client.call("/passport/getFavoriteList.html", { start: "0", length: "10" })).toEqual({
      state: true,
      data: { list: [] },
    });
  });

  type List = { list: { dict_id: number; y_word: string; z_word: string }[] };

  it("opens a favourite handed over by its English text as the term that was starred", async () => {
    // 报关单 and 报关 share "customs declaration"; the favourites list hands over only that text.
    const byEnglish = async (client: TestClient) =>
      (
        await client.call<{ word: { origin: string } }>("/dict/dictInfo.html", {
          id: "123",
          key: "customs declaration",
        })
      ).data!.word.origin;
    const client = await registered();
    // Without a favourite among the terms that share this English text, the answer is 报关单. The
    // requests send the same id and key throughout, so later differences come from the favourites
    // alone.
    expect(await byEnglish(client)).toBe("报关单");
    await client.call("/passport/favorite.html", { dict_id: "10004" });
    expect(await byEnglish(client)).toBe("报关");
    // A client without a session still gets the default, so one account's favourite does not
    // change the answer for others.
    expect(await byEnglish(new TestClient(server))).toBe("报关单");
    // Both terms are favourites from here on, and the answer is the one starred last.
    await client.call("/passport/favorite.html", { dict_id: "10001" });
    expect(await byEnglish(client)).toBe("报关单");
  });

  it("lists favourites newest first, with the English term first", async () => {
    const client = await registered();
    for (const id of ["10002", "1000000", "10001", "10003"]) {
      await client.call("/passport/favorite.html", { dict_id: id });
    }
    // A second call on a favourite removes it. After the loop the list is 10003, 10001, 1000000,
    // 10002; this call takes 10003 out.
    await client.call("/passport/favorite.html", { dict_id: "10003" });
    // Off and on again: 10002 goes from the end of the list to its head, since its place follows
    // the latest starring, not the first.
    await client.call("/passport/favorite.html", { dict_id: "10002" });
    await client.call("/passport/favorite.html", { dict_id: "10002" });
    const { data } = await client.call<List>("/passport/getFavoriteList.html", {
      start: "0",
      length: "100000",
    });
    expect(data!.list).toEqual([
      { dict_id: 10002, y_word: "customs duty", z_word: "关税" },
      { dict_id: 10001, y_word: "customs declaration", z_word: "报关单" },
      { dict_id: 1000000, y_word: "customs", z_word: "海关" },
    ]);
    // `start` counts rows from 0, so start 1 with length 1 gives the second row, 10001.
    const page = await client.call<List>("/passport/getFavoriteList.html", { start: "1", length: "1" });
    expect(page.data!.list.map((row) => row.dict_id)).toEqual([10001]);
  });

  it("refuses a favourite beyond the account's limit, and turning one off still works", async () => {
    await server.close();
    server = await startTestServer({ FAVOURITES_MAX: "2" });
    const client = await registered();
    const star = async (id: string) => client.call("/passport/favorite.html", { dict_id: id });
    expect(await star("10001")).toEqual({ state: true });
    expect(await star("10002")).toEqual({ state: true });
    expect(await star("10003")).toEqual({ state: false, msg: MSG.favouritesFull(2) });
    // With the limit reached, a call on an existing favourite still turns it off. The bare state
    // false, without a msg, is what tells this from the refusal above; it frees the place that
    // 10003 takes next.
    expect(await star("10001")).toEqual({ state: false });
    expect(await star("10003")).toEqual({ state: true });
    const { data } = await client.call<List>("/passport/getFavoriteList.html", {
      start: "0",
      length: "100000",
    });
    expect(data!.list.map((row) => row.dict_id)).toEqual([10003, 10002]);
  });

  it.each([
    ["a negative start", { start: "-1", length: "10" }, MSG.badStart],
    ["a start that is not a number", { start: "x", length: "10" }, MSG.badStart],
    ["a missing start", { length: "10" }, MSG.badStart],
    ["a length of 0", { start: "0", length: "0" }, MSG.badLength],
    ["a length with a unit", { start: "0", length: "10px" }, MSG.badLength],
    ["a huge length", { start: "0", length: "1".repeat(40) }, MSG.badLength],
  ])("refuses a favourites request with %s", async (_name, query, msg) => {
    // The last row of the table sends a number of 40 digits, far beyond the integers JavaScript
    // holds exactly; it must be refused like any other bad length.
    const client = await registered();
    expect(await client.call("/passport/getFavoriteList.html", query)).toEqual({ state: false, msg });
  });
});

describe("password recovery", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  async function outbox(): Promise<string[]> {
    const dir = join(server.dataDir, "outbox");
    // Sorting by file name fixes the order. requestLink takes the last entry as the newest mail,
    // so the names must sort in the order of sending.
    const files = (await readdir(dir)).filter((f) => f.endsWith(".eml")).sort();
    return Promise.all(files.map((f) => readFile(join(dir, f), "utf8")));
  }

  async function requestLink(client: TestClient, mail = "wang@example.cn"): Promise<string> {
    const answer = await client.call("/passport/sendemail.html", { mail });
    // The answer names the address stored with the account, however the request spelled it, and
    // the 30 minutes for which the link holds.
    expect(answer).toEqual({ state: true, msg: MSG.mailSent("wang@example.cn", 30) });
    const mails = await outbox();
    // The raw mail may be encoded for transport, which can break up or alter a long link, so the
    // text is decoded before the search.
    const mailText = await simpleParser(mails[mails.length - 1]!);
    expect(mailText.to).toMatchObject({ text: "wang@example.cn" });
    const link = /http:\/\/dict\.test(\/passport\/resetPassword\.html\?token=[A-Za-z0-9_-]{43})/.exec(
      mailText.text ?? "",
    );
    expect(link).not.toBeNull();
    // Only path and query are returned, without the host: that is the form `inject` takes as its
    // url.
    return link![1]!;
  }

  async function post(link: string, password1: string, password2 = password1, origin = "http://dict.test") {
    // The link is relative, so URL needs a base to parse it. The token moves from the query into
    // the form body, as the page's own form would send it.
    const token = new URL(link, "http://dict.test").searchParams.get("token")!;
    return server.app.inject({
      method: "POST",
      url: "/passport/resetPassword.html",
      headers: { host: "dict.test", origin, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ token, password1, password2 }).toString(),
    });
  }

  it("mails a link whose page sets a new password, ends every session and lets the new one log in", async () => {
    const phone = await registered();
    const tablet = new TestClient(server);
    // This gives the account a second open session, so the reset has to end more than the one from
    // registration.
    await tablet.call("/passport/doLogin.html", { email: "wang@example.cn", password: "abc123" });
    const link = await requestLink(new TestClient(server));

    const form = await server.app.inject({ method: "GET", url: link, headers: { host: "dict.test" } });
    expect(form.statusCode).toBe(200);
    expect(form.headers["content-type"]).toBe("text/html; charset=utf-8");
    // With strict-origin the browser passes on only the origin, so the token in the page's address
    // stays out of the Referer header, while a form post still shows where it came from.
    expect(form.headers["referrer-policy"]).toBe("strict-origin");
    expect(form.body).toContain('<form method="post" action="/passport/resetPassword.html"');
    expect(form.body).toContain("重置密码");

    // Opening the page and both refused posts leave the token usable: the same link succeeds
    // further down. A typing mistake does not cost the user the link.
    const mismatch = await post(link, "newpass1", "newpass2");
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain(FIELD.confirmationDiffers);
    const bad = await post(link, "new_pass");
    expect(bad.body).toContain(FIELD.passwordMalformed);

    const done = await post(link, "newpass1");
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("密码已重置");
    expect(await loggedIn(phone)).toBe(false);
    expect(await loggedIn(tablet)).toBe(false);

    const client = new TestClient(server);
    expect(await canLogIn("wang@example.cn", "abc123", client)).toBe(false);
    expect(await canLogIn("wang@example.cn", "newpass1", client)).toBe(true);
  });

  it("refuses a link the second time", async () => {
    await registered();
    const link = await requestLink(new TestClient(server));
    expect((await post(link, "newpass1")).statusCode).toBe(200);
    // The password is a valid one, so only the used token can be the reason for the 410.
    const again = await post(link, "another2");
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain("链接无效或已过期");
    const page = await server.app.inject({ method: "GET", url: link, headers: { host: "dict.test" } });
    expect(page.statusCode).toBe(410);
    const client = new TestClient(server);
    expect(await canLogIn("wang@example.cn", "newpass1", client)).toBe(true);
  });

  it("refuses a link after 30 minutes", async () => {
    await registered();
    const link = await requestLink(new TestClient(server));
    // The link ends at exactly 30 minutes, not just after them.
    server.clock.now += 30 * MIN;
    expect((await post(link, "newpass1")).statusCode).toBe(410);
    const client = new TestClient(server);
    expect(await canLogIn("wang@example.cn", "abc123", client)).toBe(true);
  });

  it("refuses the password form posted from another site", async () => {
    await registered();
    const link = await requestLink(new TestClient(server));
    expect((await post(link, "newpass1", "newpass1", "https://evil.example")).statusCode).toBe(403);
    // The same link still works from the right origin, so the refused post did not use up the
    // token.
    expect((await post(link, "newpass1")).statusCode).toBe(200);
  });

  it.each([
    ["an unregistered address", "li@example.cn", MSG.mailUnregistered],
    ["an address the recovery pattern refuses", " wang@example.cn", FIELD.recoveryEmailMalformed],
    ["no address", "", FIELD.recoveryEmailMalformed],
  ])("sends nothing for %s", async (_name, mail, msg) => {
    await registered();
    const query: Record<string, string> = mail === "" ? {} : { mail };
    expect(await new TestClient(server).call("/passport/sendemail.html", query)).toEqual({
      state: false,
      msg,
    });
    // This also needs the outbox folder to exist before any mail is sent, since readdir would fail
    // on a missing one.
    expect(await outbox()).toEqual([]);
  });

  it("finds the account by its address in other letter case", async () => {
    await registered();
    // The checks are inside requestLink: both the answer and the mail's To header must carry the
    // stored spelling.
    await requestLink(new TestClient(server), "Wang@EXAMPLE.cn");
  });
});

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
    // The requests carry a valid session, as a browser could send it along. Only the source of the
    // request is left as a reason for refusal.
    attacked.cookie = own.cookie;
    const response = await attacked.get(path, query);
    expect(response.json()).toEqual({ state: false, msg: MSG.crossSite });
    // No cookie may be set or cleared, so neither the login nor the logout row can change the
    // browser's session.
    expect(response.cookies).toEqual([]);
    expect(await loggedIn(own)).toBe(true);
    const list = await own.call<{ list: unknown[] }>("/passport/getFavoriteList.html", {
      start: "0",
      length: "10",
    });
    expect(list.data!.list).toEqual([]);
    // Relevant to the registration row: its account must not exist afterwards. The checks around
    // this one cover the logout, favourite and mail rows in the same way.
    expect(
      await new TestClient(server).call("/passport/doLogin.html", {
        email: "x@example.cn",
        password: "abc123",
      }),
    ).toMatchObject({ state: false });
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
    // An explicit empty object replaces the client's usual headers, so the request says nothing
    // about where it comes from.
    const bare = new TestClient(server, {});
    bare.cookie = own.cookie;
    expect(await bare.call("/passport/favorite.html", { dict_id: "10001" })).toEqual({
      state: false,
      msg: MSG.crossSite,
    });
    await server.close();
    server = await startTestServer({ ALLOW_HEADERLESS_CLIENTS: "1" });
    const native = new TestClient(server, {});
    // The new server does not know the earlier account, so another one is registered there and its
    // cookie is handed to the client without headers.
    native.cookie = (await registered()).cookie;
    expect(await native.call("/passport/favorite.html", { dict_id: "10001" })).toEqual({ state: true });
  });
});

describe("rate limits", () => {
  it("limits logins per account, also for the right password", async () => {
    server = await startTestServer({ RATE_LOGIN_ACCOUNT: "3/15m" });
    await registered();
    const results: (string | undefined)[] = [];
    for (const password of ["x1", "x2", "x3", "abc123"]) {
      // A new client for each attempt shows that the count follows the account, not the session or
      // cookie.
      const answer = await new TestClient(server).call("/passport/doLogin.html", {
        email: "WANG@example.cn",
        password,
      });
      results.push(answer.msg);
    }
    expect(results.slice(0, 3)).toEqual([MSG.loginFailed, MSG.loginFailed, MSG.loginFailed]);
    // The fourth attempt has the right password and is still refused: "3/15m" allows three
    // attempts in 15 minutes, and the limit applies whether or not the password is right.
    expect(results[3]).toMatch(/^操作过于频繁，请\d+分钟后再试$/);
    // Twice the 15-minute window, so the earlier attempts no longer count.
    server.clock.now += 30 * MIN;
    expect(await canLogIn("wang@example.cn", "abc123")).toBe(true);
  });

  it("limits logins per client address across accounts", async () => {
    server = await startTestServer({ RATE_LOGIN_ADDRESS: "2/15m" });
    const msgs = [];
    // Three different addresses, none of them registered: the only thing the attempts share is
    // where they come from, so the third exceeds the limit of two.
    for (const email of ["a@b.cn", "c@d.cn", "e@f.cn"]) {
      msgs.push(
        (await new TestClient(server).call("/passport/doLogin.html", { email, password: "abc123" })).msg,
      );
    }
    expect(msgs[2]).toMatch(/^操作过于频繁/);
  });

  it("limits registrations per address", async () => {
    server = await startTestServer({ RATE_REGISTER_ADDRESS: "2/1h" });
    const answers = [];
    for (const n of [1, 2, 3]) {
      answers.push(
        await new TestClient(server).call("/passport/doRegister.html", {
          uname: `u${n}`,
          email: `u${n}@example.cn`,
          password1: "abc123",
          password2: "abc123",
        }),
      );
    }
    expect(answers.map((a) => a.state)).toEqual([true, true, false]);
    expect(answers[2]!.msg).toMatch(/^操作过于频繁/);
  });

  it("limits recovery mails per account", async () => {
    server = await startTestServer({ RATE_MAIL_ACCOUNT: "2/1h" });
    await registered();
    const states = [];
    for (let i = 0; i < 3; i++) {
      states.push(
        (await new TestClient(server).call("/passport/sendemail.html", { mail: "wang@example.cn" })).msg,
      );
    }
    expect(states[2]).toMatch(/^操作过于频繁/);
    // The third request is not just answered with a refusal, it also sends no mail.
    expect((await readdir(join(server.dataDir, "outbox"))).filter((f) => f.endsWith(".eml"))).toHaveLength(2);
  });
});

describe("a restart", () => {
  it("keeps accounts, sessions and favourites", async () => {
    server = await startTestServer();
    const client = await registered();
    await client.call("/passport/favorite.html", { dict_id: "10003" });
    await server.restart();
    // The client still holds its cookie from before the restart, so the session must have been
    // read back from storage.
    expect(await loggedIn(client)).toBe(true);
    const fresh = new TestClient(server);
    expect(await canLogIn("小王", "abc123", fresh)).toBe(true);
    const list = await fresh.call<{ list: { dict_id: number }[] }>("/passport/getFavoriteList.html", {
      start: "0",
      length: "10",
    });
    expect(list.data!.list.map((row) => row.dict_id)).toEqual([10003]);
  });
});

describe("new hash parameters", () => {
  it("rehash a password at its next successful login, which keeps working", async () => {
    server = await startTestServer({ SCRYPT_N: "1024" });
    await registered();
    const hashOf = async () =>
      (await server.app.zv.db.selectFrom("users").select("password_hash").executeTakeFirstOrThrow())
        .password_hash;
    // The stored hash carries its own parameters, the first being SCRYPT_N. An old hash can
    // therefore still be checked after the setting has changed.
    expect(await hashOf()).toMatch(/^scrypt\$1024\$8\$1\$/);
    // Only the app is closed, and its data directory is passed to the next server, so the account
    // with the old hash is still there.
    await server.app.close();
    server = await startTestServer({ SCRYPT_N: "2048" }, server.dataDir);
    const login = () =>
      new TestClient(server).call("/passport/doLogin.html", { email: "小王", password: "abc123" });
    expect(await canLogIn("小王", "wrong1")).toBe(false);
    // A failed login must leave the hash alone: only a password that has just been verified may be
    // hashed anew.
    expect(await hashOf()).toMatch(/^scrypt\$1024\$/);
    expect((await login()).state).toBe(true);
    expect(await hashOf()).toMatch(/^scrypt\$2048\$8\$1\$/);
    // The second login is checked against the new hash, which shows that the replacement was made
    // from the right password.
    expect((await login()).state).toBe(true);
  });
});

describe("logs", () => {
  it("carry no password, token or /passport/ query", async () => {
    server = await startTestServer();
    const client = await registered("小王", "wang@example.cn", "Sekret42");
    await client.call("/passport/doLogin.html", { email: "wang@example.cn", password: "Wrong999" });
    await client.call("/passport/sendemail.html", { mail: "wang@example.cn" });
    const dir = join(server.dataDir, "outbox");
    // One mail has been sent on this server, so the first file is the one with the link.
    const [file] = await readdir(dir);
    const link = /\/passport\/resetPassword\.html\?token=([A-Za-z0-9_-]{43})/.exec(
      (await simpleParser(await readFile(join(dir, file!), "utf8"))).text ?? "",
    )!;
    await server.app.inject({ method: "GET", url: link[0], headers: { host: "dict.test" } });
    await server.app.inject({
      method: "POST",
      url: "/passport/resetPassword.html",
      headers: { host: "dict.test", "content-type": "application/x-www-form-urlencoded" },
      payload: `token=${link[1]}&password1=Fresh777&password2=Fresh777`,
    });
    const text = server.logs.join("");
    // The checks below would also pass on an empty log, so this line first makes sure that
    // something was written.
    expect(server.logs.length).toBeGreaterThan(5);
    // The session token and the e-mail address are held to the same rule as the passwords and the
    // reset token.
    for (const secret of ["Sekret42", "Wrong999", "Fresh777", link[1]!, client.cookie!, "wang@example.cn"]) {
      expect(text).not.toContain(secret);
    }
    // The path of a /passport/ page may appear in the log, but not with a question mark after it,
    // because the query carries the login data.
    expect(text).not.toMatch(/\/passport\/[\w-]+\.html\?/);
  });
});
