import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGES as MSG } from "./messages.js";
import { digestSecret } from "./secrets.js";
import { startTestServer, type TestServer } from "../../test/support/testServer.js";

const MIN = 60_000;
const OWNER = { email: "wang@example.cn", password: "abc123" };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** A browser at `address`, with the cookies it was given: session and device. */
class Browser {
  cookies: Record<string, string> = {};
  constructor(readonly address: string) {}

  async call(path: string, query: Record<string, string>) {
    const response = await server.app.inject({
      method: "GET",
      url: path,
      query,
      headers: { host: "dict.test", "x-zelvarn-app": "1" },
      cookies: this.cookies,
      remoteAddress: this.address,
    });
    for (const cookie of response.cookies) {
      if (cookie.value === "") delete this.cookies[cookie.name];
      else this.cookies[cookie.name] = cookie.value;
    }
    return { response, answer: response.json() as { state: boolean; msg?: string } };
  }

  login(email: string, password: string) {
    return this.call("/passport/doLogin.html", { email, password }).then((r) => r.answer);
  }
}

async function register(browser: Browser, email = OWNER.email, uname = "小王") {
  const { answer } = await browser.call("/passport/doRegister.html", {
    uname,
    email,
    password1: OWNER.password,
    password2: OWNER.password,
  });
  expect(answer).toMatchObject({ state: true });
}

/** A stranger hammers the owner's account from many addresses, as far as the limits let them. */
async function hammer(tries: number) {
  for (let i = 0; i < tries; i += 1) {
    await new Browser(`203.0.113.${(i % 200) + 1}`).login(OWNER.email, `wrong${i}`);
  }
}

describe("account lockout by strangers", () => {
  it("locks out a new device for the window, but not the device the owner logged in from before", async () => {
    const phone = new Browser("198.51.100.7");
    await register(phone);
    await hammer(30);

    const newDevice = new Browser("198.51.100.7");
    const refused = await newDevice.login(OWNER.email, OWNER.password);
    expect(refused).toEqual({ state: false, msg: MSG.tooMany(15) });

    const owner = await phone.login(OWNER.email, OWNER.password);
    expect(owner).toEqual({ state: true, msg: MSG.loginDone });
    expect((await phone.call("/passport/isLogin.html", {})).answer).toMatchObject({ state: true });

    server.clock.now += 15 * MIN;
    expect(await newDevice.login(OWNER.email, OWNER.password)).toMatchObject({ state: true });
  });

  it("lets the owner's device in every minute while a stranger keeps hammering for half an hour", async () => {
    const phone = new Browser("198.51.100.7");
    await register(phone);
    let known = 0;
    let unknown = 0;
    for (let minute = 0; minute < 30; minute += 1) {
      await hammer(20);
      if ((await new Browser("198.51.100.8").login(OWNER.email, OWNER.password)).state) unknown += 1;
      if ((await phone.login(OWNER.email, OWNER.password)).state) known += 1;
      server.clock.now += MIN;
    }
    console.log(
      `lockout: 600 wrong passwords in 30 min; owner's logins let in: ${unknown}/30 from a new device, ${known}/30 from a known one`,
    );
    expect({ unknown, known }).toEqual({ unknown: 0, known: 30 });
  });

  it("gives a known device its own allowance of wrong passwords, not an unlimited one", async () => {
    const phone = new Browser("198.51.100.7");
    await register(phone);
    for (let i = 0; i < 10; i += 1) await phone.login(OWNER.email, `typo${i}`);
    expect(await phone.login(OWNER.email, OWNER.password)).toEqual({ state: false, msg: MSG.tooMany(15) });
    // The device's failures were its own: the account's allowance is untouched.
    expect(await new Browser("198.51.100.8").login(OWNER.email, OWNER.password)).toMatchObject({
      state: true,
    });
  });

  it("does not count a device known to another account", async () => {
    const shared = new Browser("198.51.100.7");
    await register(shared, "li@example.cn", "小李");
    await register(new Browser("198.51.100.9"));
    await hammer(10);
    expect(await shared.login(OWNER.email, OWNER.password)).toEqual({ state: false, msg: MSG.tooMany(15) });
  });

  it("keeps the owner's password change open while a stranger hammers the login", async () => {
    const phone = new Browser("198.51.100.7");
    await register(phone);
    await hammer(10);
    const { answer } = await phone.call("/passport/doChangePassword.html", {
      pwd_old: OWNER.password,
      pwd_new: "xyz789",
    });
    expect(answer).toMatchObject({ state: true });
  });

  it("sets a long-lived HttpOnly cookie for /passport/ and stores only its digest, bound to the account", async () => {
    const phone = new Browser("198.51.100.7");
    await register(phone);
    const { response } = await phone.call("/passport/doLogin.html", OWNER);
    const device = response.cookies.find((cookie) => cookie.name === "zv_device");
    expect(device).toMatchObject({ httpOnly: true, path: "/passport/", sameSite: "Lax" });
    expect(device!.maxAge).toBeGreaterThanOrEqual(365 * 24 * 60 * 60);
    // The same device keeps its cookie from one login to the next.
    expect(device!.value).toBe(phone.cookies.zv_device);

    const db = new Database(join(server.dataDir, "zelvarn.db"), { readonly: true });
    const rows = db.prepare("select digest, user_id from known_devices").all() as { digest: string }[];
    db.close();
    expect(rows).toEqual([{ digest: digestSecret(device!.value), user_id: expect.any(Number) }]);
  });
});
