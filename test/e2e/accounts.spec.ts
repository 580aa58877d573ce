// Account journeys in a real Chromium against the real Dictionary server: registration, a
// favourite from star to removal, remembered credentials, and password recovery by e-mail.

import { expect, test, type Page } from "@playwright/test";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { simpleParser, type ParsedMail } from "mailparser";
import { screen, tapTab } from "./helpers";

const title = (page: Page) => page.locator(".titlebar-text").first();

/** A fresh address per run, so the journeys also pass against a data folder that is reused. */
function uniqueEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@customs-e2e.cn`;
}

async function openShell(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: /点击跳过/ }).click();
  await expect(screen(page, "index")).toBeVisible();
}

/** Ends the login session on the server, as a logout elsewhere or an expiry would. */
async function endSession(page: Page): Promise<void> {
  const answer = await page.evaluate(async () => {
    const response = await fetch("/passport/dologinout.html?jsonpcallback=cb&opt=yes", {
      credentials: "include",
    });
    return response.text();
  });
  expect(answer).toMatch(/^cb\(\{.*"state":true/);
}

async function loginFields(page: Page) {
  const login = screen(page, "login");
  await expect(login).toBeVisible();
  return {
    account: login.getByLabel("账号"),
    password: login.getByLabel("密码", { exact: true }),
    remember: login.getByLabel("记住密码"),
    submit: login.getByRole("button", { name: "提交" }),
  };
}

// The little of the page's DOM that the probe below uses (this file is type-checked as Node code).
type PageRequest<T> = {
  result: T;
  error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
};
interface PageDb {
  transaction(store: string): { objectStore(name: string): { getAll(): PageRequest<unknown[]> } };
  close(): void;
}
interface PageWindow {
  indexedDB: { open(name: string): PageRequest<PageDb> };
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  CryptoKey: abstract new () => { extractable: boolean };
}

/** What the credential store holds, read straight from IndexedDB and web storage. */
async function storedSecrets(page: Page, secret: string) {
  return page.evaluate(async (secret) => {
    const w = globalThis as unknown as PageWindow;
    const settle = <T>(req: PageRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await settle(w.indexedDB.open("zelvarn-credentials"));
    const values = await settle(db.transaction("entries").objectStore("entries").getAll());
    db.close();
    const needle = new TextEncoder().encode(secret);
    const contains = (bytes: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
        for (let j = 0; j < needle.length; j += 1) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    let sealed = 0;
    let clearText = false;
    const keys: boolean[] = [];
    for (const value of values) {
      if (value instanceof w.CryptoKey) keys.push(value.extractable);
      else if (value && typeof value === "object" && "data" in value) {
        sealed += 1;
        if (contains(new Uint8Array((value as { data: ArrayBuffer }).data))) clearText = true;
      } else if (JSON.stringify(value).includes(secret)) clearText = true;
    }
    const webStorage = JSON.stringify({ ...w.localStorage }) + JSON.stringify({ ...w.sessionStorage });
    return { sealed, clearText, extractableKeys: keys, inWebStorage: webStorage.includes(secret) };
  }, secret);
}

test("register, star a term, use the favourites, log out and log in with remembered credentials", async ({
  page,
}) => {
  const email = uniqueEmail("zhang");
  const password = "Haiguan2024";

  // Registration, reached from the login screen that the favourites tab leads to.
  await openShell(page);
  await tapTab(page, "收藏", "login");
  await page.getByRole("button", { name: "注册账号" }).click();
  const register = screen(page, "register");
  await register.getByLabel("昵称").fill("张关员");
  await register.getByLabel("邮箱").fill(email);
  await register.getByLabel("密码", { exact: true }).fill(password);
  await register.getByLabel("再次输入密码").fill("Haiguan");
  await register.getByRole("button", { name: "提交" }).click();
  await expect(page.locator(".dialog-body")).toHaveText("两次密码输入不一致，请从新输入！");
  await page.getByRole("button", { name: "关闭" }).click();
  await register.getByLabel("再次输入密码").fill(password);
  await register.getByLabel("再次输入密码").press("Enter");
  await expect(screen(page, "index")).toBeVisible();
  await expect(title(page)).toHaveText("Zelvarn");

  // Star a term in the lookup.
  await tapTab(page, "查询", "search");
  await page.locator(".search-input").fill("通关");
  await page.locator(".suggestion").filter({ hasText: "通关" }).first().click();
  const star = page.locator(".detail-head .reaction-fav");
  await expect(star).toHaveAttribute("aria-pressed", "false");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");

  // The favourites tab lists it; opening it looks it up again.
  await tapTab(page, "收藏", "collect");
  await expect(title(page)).toHaveText("我的收藏");
  const row = page.locator(".collect-row").filter({ hasText: "通关" });
  await expect(row).toHaveCount(1);
  await expect(row.locator(".collect-term")).toHaveText("customs clearance");
  await row.locator(".collect-term").click();
  await expect(screen(page, "search")).toBeVisible();
  await expect(title(page)).toHaveText("查询");
  await expect(page.getByRole("tab", { name: "收藏" })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".detail-head")).toContainText("通关");

  // Removing it takes the row away, and the server has forgotten it too.
  await tapTab(page, "收藏", "collect");
  await page
    .locator(".collect-row")
    .filter({ hasText: "通关" })
    .getByRole("button", { name: /取消收藏/ })
    .click();
  await expect(page.locator(".collect-row")).toHaveCount(0);
  await tapTab(page, "首页", "dailySentence");
  await tapTab(page, "收藏", "collect");
  await expect(page.locator(".collect-list")).toBeAttached();
  await expect(page.locator(".collect-row")).toHaveCount(0);
  await expect(page.getByText("暂无收藏")).toHaveCount(0);

  // The session ends: the tab sends the whole window to login; a ticked box remembers the texts.
  await endSession(page);
  await tapTab(page, "我的", "login");
  let login = await loginFields(page);
  await expect(login.account).toHaveValue("");
  await expect(login.password).toHaveValue("");
  await login.account.fill(email);
  await login.password.fill("wrong-password");
  await login.submit.click();
  await expect(page.locator(".dialog-body")).not.toBeEmpty();
  await page.getByRole("button", { name: "关闭" }).click();
  await login.password.fill(password);
  await login.remember.check();
  await login.password.press("Enter");
  await expect(screen(page, "index")).toBeVisible();
  expect(await storedSecrets(page, password)).toEqual({
    sealed: 2,
    clearText: false,
    extractableKeys: [false],
    inWebStorage: false,
  });

  // Next visit: the remembered texts fill the form, the box starts unticked.
  await endSession(page);
  await tapTab(page, "收藏", "login");
  login = await loginFields(page);
  await expect(login.account).toHaveValue(email);
  await expect(login.password).toHaveValue(password);
  await expect(login.remember).not.toBeChecked();
  await login.submit.click();
  await expect(screen(page, "index")).toBeVisible();
  await tapTab(page, "收藏", "collect");

  // That login was unticked, so it stored the empty texts: the form now offers "账号" and the hint "密码".
  await endSession(page);
  await page.reload();
  await page.getByRole("button", { name: /点击跳过/ }).click();
  await tapTab(page, "收藏", "login");
  login = await loginFields(page);
  await expect(login.account).toHaveValue("账号");
  await expect(login.password).toHaveValue("");
  await expect(login.password).toHaveAttribute("placeholder", "密码");
});

/** The newest .eml in the outbox addressed to `to`, read back. */
async function mailTo(to: string) {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set (see playwright.config.ts)");
  const outbox = join(dataDir, "outbox");
  let found: ParsedMail | undefined;
  await expect(async () => {
    const names = (await readdir(outbox).catch(() => [] as string[]))
      .filter((n) => n.endsWith(".eml"))
      .sort();
    for (const name of names.reverse()) {
      const mail = await simpleParser(await readFile(join(outbox, name), "utf8"));
      if ([mail.to].flat().some((address) => address?.text.includes(to))) {
        found = mail;
        return;
      }
    }
    throw new Error(`no mail to ${to} in the outbox yet`);
  }).toPass({ timeout: 15_000 });
  return found as ParsedMail;
}

test("recover a password by e-mail and log in with the new one", async ({ page }) => {
  const email = uniqueEmail("li");
  const oldPassword = "oldpass123";
  const newPassword = "NewPass456";

  // An account to recover, registered through the app's own screens.
  await openShell(page);
  await tapTab(page, "收藏", "login");
  await page.getByRole("button", { name: "注册账号" }).click();
  const register = screen(page, "register");
  await register.getByLabel("昵称").fill("李关员");
  await register.getByLabel("邮箱").fill(email);
  await register.getByLabel("密码", { exact: true }).fill(oldPassword);
  await register.getByLabel("再次输入密码").fill(oldPassword);
  await register.getByRole("button", { name: "提交" }).click();
  await expect(screen(page, "index")).toBeVisible();
  await endSession(page);

  // The request: a malformed address first, an unknown one, then the real one.
  await tapTab(page, "收藏", "login");
  await page.getByRole("button", { name: "忘记密码" }).click();
  const recovery = screen(page, "rememberpwd");
  const mailField = recovery.getByLabel("输入您注册的电子邮箱，找回密码：");
  await mailField.fill(` ${email}`);
  await recovery.getByRole("button", { name: "提 交" }).click();
  await expect(recovery.locator(".rememberpwd-message")).toHaveText("请填写正确的邮箱！");
  await mailField.fill(uniqueEmail("nobody"));
  await recovery.getByRole("button", { name: "提 交" }).click();
  await expect(recovery.locator(".rememberpwd-message")).toHaveText("该邮箱尚未注册！");
  await mailField.fill(email);
  await mailField.press("Enter");
  await expect(recovery.locator("form")).toHaveCount(0);
  await expect(recovery.getByRole("heading", { level: 2 })).toContainText(email);

  // The e-mail in the outbox holds the one-time link to the server's reset page.
  const mail = await mailTo(email);
  const link = /https?:\/\/\S+/.exec(mail.text ?? "")?.[0];
  expect(link).toBeTruthy();
  await page.goto(link as string);
  await page.getByLabel("新密码", { exact: true }).fill(newPassword);
  await page.getByLabel("再次输入新密码").fill(newPassword);
  await page.getByRole("button", { name: "提交" }).click();
  await expect(page.getByRole("heading", { name: "密码已重置" })).toBeVisible();

  // Back in the app: the old password is refused, the new one logs in.
  await page.getByRole("link", { name: "打开 Zelvarn" }).click();
  await page.getByRole("button", { name: /点击跳过/ }).click();
  await tapTab(page, "收藏", "login");
  const login = await loginFields(page);
  await login.account.fill(email);
  await login.password.fill(oldPassword);
  await login.submit.click();
  await expect(page.locator(".dialog-body")).toHaveText("账号或密码错误");
  await page.getByRole("button", { name: "关闭" }).click();
  await login.password.fill(newPassword);
  await login.submit.click();
  await expect(screen(page, "index")).toBeVisible();
  await tapTab(page, "收藏", "collect");
  await expect(page.locator(".collect-row")).toHaveCount(0);
});
