/*
 * Walks password recovery from the request for a mail to the login with the new password, against
 * a server started afresh before each case. requestLink asks for the mail, reads it back through
 * outbox and returns the link's path and query; post takes the token out of that link and submits
 * the form with it. The cases then check statuses, sessions and logins. Expiry is reached by
 * moving server.clock, not by waiting.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES as MSG } from "../accounts/messages.js";
import { FIELD_MESSAGES as FIELD } from "#shared/accountRules";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { canLogIn, closeAfterEach, loggedIn, registeredOn } from "../../test/support/testUsers.js";

const MIN = 60_000;

let server: TestServer;
// Handed over as a function because server is still unassigned when this line runs; the getter
// reads the current one later.
closeAfterEach(() => server);
const registered = registeredOn(() => server);

describe("password recovery", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  async function outbox(): Promise<string[]> {
    const dir = join(server.dataDir, "outbox");
    // requestLink takes the last entry as the newest mail, so the file names have to sort in the
    // order of sending. readdir rejects when the directory is missing, so it must exist even where
    // no mail was sent.
    const files = (await readdir(dir)).filter((f) => f.endsWith(".eml")).sort();
    return Promise.all(files.map((f) => readFile(join(dir, f), "utf8")));
  }

  async function requestLink(client: TestClient, mail = "wang@example.cn"): Promise<string> {
    const answer = await client.call("/passport/sendemail.html", { mail });
    expect(answer).toEqual({ state: true, msg: MSG.mailSent("wang@example.cn", 30) });
    const mails = await outbox();
    const mailText = await simpleParser(mails[mails.length - 1]!);
    expect(mailText.to).toMatchObject({ text: "wang@example.cn" });
    // Group 1 leaves the origin out and keeps the path with the token, the form that inject takes
    // as its url.
    const link = /http:\/\/dict\.test(\/passport\/resetPassword\.html\?token=[A-Za-z0-9_-]{43})/.exec(
      mailText.text ?? "",
    );
    expect(link).not.toBeNull();
    return link![1]!;
  }

  async function post(link: string, password1: string, password2 = password1, origin = "http://dict.test") {
    // The base address is there because link is relative, which URL alone would reject. The token
    // travels in the body, next to the two passwords.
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
    // A second session on the same account, so the reset can be seen to end more than the one
    // opened by registration.
    const tablet = new TestClient(server);
    expect(await canLogIn(server, "wang@example.cn", "abc123", tablet)).toBe(true);
    const link = await requestLink(new TestClient(server));

    const form = await server.app.inject({ method: "GET", url: link, headers: { host: "dict.test" } });
    expect(form.statusCode).toBe(200);
    expect(form.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(form.headers["referrer-policy"]).toBe("strict-origin");
    expect(form.body).toContain('<form method="post" action="/passport/resetPassword.html"');
    expect(form.body).toContain("重置密码");

    // The refused posts use the same link as the successful one below: neither opening the page
    // nor a rejected password may use the token up. "new_pass" is as long as the accepted
    // "newpass1", so its length is not what gets it refused.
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
    expect(await canLogIn(server, "wang@example.cn", "abc123", client)).toBe(false);
    expect(await canLogIn(server, "wang@example.cn", "newpass1", client)).toBe(true);
  });

  it("refuses a link the second time", async () => {
    await registered();
    const link = await requestLink(new TestClient(server));
    expect((await post(link, "newpass1")).statusCode).toBe(200);
    const again = await post(link, "another2");
    // A spent token answers 410 both to a valid new password and to opening the page.
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain("链接无效或已过期");
    const page = await server.app.inject({ method: "GET", url: link, headers: { host: "dict.test" } });
    expect(page.statusCode).toBe(410);
    // Logging in with the first password shows that "another2" was not stored.
    expect(await canLogIn(server, "wang@example.cn", "newpass1")).toBe(true);
  });

  it("refuses a link after 30 minutes", async () => {
    await registered();
    const link = await requestLink(new TestClient(server));
    // Moved by exactly 30 minutes, so the end of the period already counts as expired.
    server.clock.now += 30 * MIN;
    expect((await post(link, "newpass1")).statusCode).toBe(410);
    expect(await canLogIn(server, "wang@example.cn", "abc123")).toBe(true);
  });

  it("refuses the password form posted from another site", async () => {
    await registered();
    const link = await requestLink(new TestClient(server));
    expect((await post(link, "newpass1", "newpass1", "https://evil.example")).statusCode).toBe(403);
    // The same link still works from the server's own origin, so the 403 must come before the
    // token is spent.
    expect((await post(link, "newpass1")).statusCode).toBe(200);
  });

  it.each([
    ["an unregistered address", "li@example.cn", MSG.mailUnregistered],
    ["an address the recovery pattern refuses", " wang@example.cn", FIELD.recoveryEmailMalformed],
    ["no address", "", FIELD.recoveryEmailMalformed],
  ])("sends nothing for %s", async (_name, mail, msg) => {
    await registered();
    // An empty mail in the table means the key is left out of the query.
    const query: Record<string, string> = mail === "" ? {} : { mail };
    expect(await new TestClient(server).call("/passport/sendemail.html", query)).toEqual({
      state: false,
      msg,
    });
    expect(await outbox()).toEqual([]);
  });

  it("finds the account by its address in other letter case", async () => {
    await registered();
    await requestLink(new TestClient(server), "Wang@EXAMPLE.cn");
  });
});
