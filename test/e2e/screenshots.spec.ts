import { expect, test, type Page } from "@playwright/test";
import { field, openShell, options, tab } from "./helpers";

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
