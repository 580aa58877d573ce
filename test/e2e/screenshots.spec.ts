import { expect, test, type Page } from "@playwright/test";
import { field, options, tab } from "./helpers";

// The README's pictures of the main screens at 360 × 640. They are written to docs/screenshots
// with UPDATE_SCREENSHOTS=1 and to test-results otherwise, so a test run never changes the docs.
const folder = process.env.UPDATE_SCREENSHOTS === "1" ? "docs/screenshots" : "test-results/screenshots";
const shot = (page: Page, name: string) => page.screenshot({ path: `${folder}/${name}.png` });

test.use({ viewport: { width: 360, height: 640 } });

test("main screens", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator(".ad-pic")).toBeVisible();
  await shot(page, "advertisement");
  await page.locator(".ad-skip").click();
  await expect(page.locator(".daily-term")).not.toBeEmpty();
  await shot(page, "home");

  await tab(page, "查询").click();
  await field(page).fill("haiguan");
  await expect(options(page).first()).toBeVisible();
  await shot(page, "suggestions");
  await options(page)
    .filter({ hasText: /^海关 / })
    .first()
    .click();
  await expect(page.locator(".detail-origin")).toHaveText("海关");
  await shot(page, "entry");
  await page.getByRole("button", { name: "清空" }).click();
  await shot(page, "history");
});

test("account and offline screens", async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.goto("/");
  await page.locator(".ad-skip").click();
  await tab(page, "我的").click();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await page.waitForLoadState("networkidle");
  await shot(page, "login");

  await page.goto("/");
  await page.locator(".ad-skip").click();
  await context.setOffline(true);
  await tab(page, "查询").click();
  await expect(page.locator('[data-screen="offlinesearch"]')).toBeVisible();
  // The shipped dictionary is copied into the app's storage in the background on the first start.
  await expect(async () => {
    await field(page).fill("");
    await field(page).fill("报关");
    await expect(options(page).first()).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 90_000 });
  await options(page)
    .filter({ hasText: /^报关单 / })
    .click();
  await expect(page.getByRole("article", { name: "词条" })).toContainText("目前无法连接服务器");
  await shot(page, "offline");
  await context.setOffline(false);
});
