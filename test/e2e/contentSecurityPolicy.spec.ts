import { expect, test, type Page } from "@playwright/test";
import { field, openShell, options, tab } from "./helpers";

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

/** Every violation the page (and its workers' reports in the console) runs into, from the first byte. */
async function watchViolations(page: Page): Promise<string[]> {
  const console: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.__cspViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return console;
}

test.setTimeout(120_000);

test("the app runs under its Content-Security-Policy: start, lookup, login screen, offline lookup", async ({
  page,
  context,
}) => {
  const console = await watchViolations(page);
  const diagnostics: string[] = [];
  page.on("console", (message) => diagnostics.push(message.text()));
  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("default-src 'self'");

  await openShell(page);
  await expect(page.locator(".daily-term")).not.toBeEmpty();
  // The offline store (SQLite compiled from WebAssembly in a worker) is what a strict policy breaks first.
  await expect.poll(() => diagnostics, { timeout: 60_000 }).toContain("[zelvarn] database file copied");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await tab(page, "查询").click();
  await field(page).fill("haiguan");
  await options(page)
    .filter({ hasText: /^海关 / })
    .first()
    .click();
  await expect(page.getByRole("article", { name: "词条" }).locator(".detail-origin")).toHaveText("海关");

  // Not logged in, the profile tab opens the login screen.
  await tab(page, "我的").click();
  await expect(page.getByRole("form", { name: "登录" })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await page.locator(".ad-skip").click();
  await tab(page, "查询").click();
  const screen = page.locator('[data-screen="offlinesearch"]');
  await expect(screen).toBeVisible();
  await field(page).fill("报关");
  await options(page)
    .filter({ hasText: /^报关单 / })
    .click();
  await expect(page.getByRole("article", { name: "词条" }).locator(".offline-headline")).toHaveText("报关单");
  await context.setOffline(false);

  const violations = await page.evaluate(() => window.__cspViolations ?? []);
  expect(violations).toEqual([]);
  expect(console).toEqual([]);
});

test("the policy is in force: an inline script is refused, and the watcher sees it", async ({ page }) => {
  const console = await watchViolations(page);
  await openShell(page);
  const ran = await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.name = 'inline script ran'";
    document.head.append(script);
    return window.name;
  });
  expect(ran).not.toBe("inline script ran");
  await expect
    .poll(() => page.evaluate(() => window.__cspViolations ?? []))
    .toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
  expect(console.join("\n")).toMatch(/Content Security Policy/);
});
