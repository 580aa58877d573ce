// QQ and WeChat sign-in in a real Chromium against the real server and its development stand-in of
// the two providers: first sign-in with account completion, logout, the next sign-in straight into
// the account, and a cancel at the provider. The journeys use the stand-in's test persons 林海 (QQ)
// and 苏晴 (WeChat), so they expect a data folder in which those two have no account yet (the
// configuration makes a fresh one per run).

import { expect, test, type Page } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 8199);
// The providers come back to PUBLIC_URL, which is localhost by default: the app must run there too,
// or the browser would not send the sign-in's cookie back.
test.use({ baseURL: `http://localhost:${port}`, viewport: { width: 360, height: 640 } });

const folder = process.env.UPDATE_SCREENSHOTS === "1" ? "docs/screenshots" : "test-results/screenshots";

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Every window screen shown since this page load, in order (the record starts again at each load). */
async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (globalThis as unknown as { shownScreens: string[] }).shownScreens = shown;
    new MutationObserver(() => {
      const current = document.querySelector("#app > [data-screen]")?.getAttribute("data-screen");
      if (current && shown[shown.length - 1] !== current) shown.push(current);
    }).observe(document, { childList: true, subtree: true });
  });
}

const shownScreens = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { shownScreens: string[] }).shownScreens);

async function loggedIn(page: Page): Promise<boolean> {
  const text = await page.evaluate(async () => {
    const response = await fetch("/passport/isLogin.html?jsonpcallback=cb", { credentials: "include" });
    return response.text();
  });
  return /"state":true/.test(text);
}

async function logOut(page: Page): Promise<void> {
  await page.evaluate(() =>
    fetch("/passport/dologinout.html?opt=yes&jsonpcallback=cb", { credentials: "include" }),
  );
  expect(await loggedIn(page)).toBe(false);
}

/** The app from its start to the login screen, through the profile tab. */
async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator(".ad-skip").click();
  await expect(async () => {
    await page.getByRole("tab", { name: "我的" }).click({ timeout: 1000 });
    await expect(screen(page, "login")).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** Taps a provider's button until the window leaves for its sign-in page (the buttons wait for ready). */
async function toProvider(page: Page, caption: "QQ" | "微信"): Promise<void> {
  const heading = caption === "QQ" ? "QQ登录" : "微信登录";
  await expect(async () => {
    await screen(page, "login").locator(".login-third", { hasText: caption }).click({ timeout: 1000 });
    await expect(page.locator("header", { hasText: heading })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "选择一位测试用户登录 Zelvarn" })).toBeVisible();
  // The stand-in's own page is no part of the README's gallery.
  await page.screenshot({
    path: `test-results/screenshots/stand-in-${caption === "QQ" ? "qq" : "wechat"}.png`,
  });
}

const journeys = [
  {
    caption: "QQ",
    person: "林海",
    completion: "perfectUserInfo",
    email: "linhai@customs-e2e.cn",
    shot: "completion-qq",
  },
  {
    caption: "微信",
    person: "苏晴",
    completion: "perfectUserInfoWeibo",
    email: "suqing@customs-e2e.cn",
    shot: "completion-wechat",
  },
] as const;

for (const journey of journeys) {
  test(`${journey.caption}: first sign-in completes an account; the next one logs straight in`, async ({
    page,
  }) => {
    await recordScreens(page);
    await openLogin(page);
    await toProvider(page, journey.caption);
    await page.getByRole("link", { name: journey.person }).click();

    const completion = screen(page, journey.completion);
    await expect(completion).toBeVisible();
    await expect(completion.locator(".titlebar-text")).toHaveText("注册");
    await expect(completion.getByLabel("昵称")).toHaveValue(journey.person);
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: `${folder}/${journey.shot}.png` });

    await completion.getByLabel("邮箱").fill(journey.email);
    await completion.getByLabel("密码", { exact: true }).fill("abc123");
    await completion.getByLabel("再次输入密码").fill("abc123");
    await completion.getByRole("button", { name: "提交" }).click();
    await expect(screen(page, "index")).toBeVisible();
    expect(await loggedIn(page)).toBe(true);
    // The provider's picture became the avatar.
    const avatar = await page.evaluate(async () => {
      const text = await (await fetch("/passport/isLogin.html?jsonpcallback=cb")).text();
      return (JSON.parse(text.slice(3, -1)) as { data: { upic: string | null } }).data.upic;
    });
    const picture = journey.caption === "QQ" ? "qq-1" : "wechat-2";
    expect(avatar).toBe(`http://localhost:${port}/oauth-dev/pictures/${picture}.svg`);

    await logOut(page);
    await openLogin(page);
    await toProvider(page, journey.caption);
    await page.getByRole("link", { name: journey.person }).click();
    await expect(screen(page, "index")).toBeVisible();
    expect(await loggedIn(page)).toBe(true);
    expect(await shownScreens(page)).toEqual(["login", "index"]);
    await logOut(page);
  });
}

test("cancel at the provider: back on the login screen as it was, no message", async ({ page }) => {
  await recordScreens(page);
  for (const caption of ["QQ", "微信"] as const) {
    await openLogin(page);
    const account = screen(page, "login").getByLabel("账号");
    await account.fill(`typed before ${caption}`);
    await toProvider(page, caption);
    await page.getByRole("link", { name: "取消" }).click();
    await expect(screen(page, "login")).toBeVisible();
    await expect(screen(page, "login").getByLabel("账号")).toHaveValue(`typed before ${caption}`);
    await expect(screen(page, "login").locator(".dialog-mask")).toBeHidden();
    // Nothing of the sign-in is left in the address bar.
    expect(new URL(page.url()).hash).toBe("");
    expect(await shownScreens(page)).toEqual(["login"]);
    expect(await loggedIn(page)).toBe(false);
  }
});
