// A content screen's Message dialog at phone size: its mask dims everything between the title bar
// and the tab bar, the space below the content area included, and leaves both bars as they are.
import { expect, test, type Page } from "@playwright/test";
import { openShell, openUnknownFromHistory } from "./helpers";

/** What a tap at the middle of the window's width, `y` px from the top, would reach. */
const hitAt = (page: Page, y: number) =>
  page.evaluate((at) => {
    const hit = document.elementFromPoint(180, at);
    return hit?.closest(".dialog-mask, .tab, .titlebar")?.className.split(" ")[0] ?? hit?.className;
  }, y);

test("the mask reaches the tab bar, also after the window grew, and covers neither bar", async ({
  page,
}, testInfo) => {
  await openShell(page);
  await openUnknownFromHistory(page);
  const content = (await page.locator(".content-area").boundingBox())!;
  const tabBar = (await page.locator(".tabbar").boundingBox())!;
  expect(tabBar.y - (content.y + content.height)).toBe(8);
  const mask = page.locator(".dialog-mask:not([hidden])");
  expect(await mask.boundingBox()).toEqual({ x: 0, y: content.y, width: 360, height: tabBar.y - content.y });
  expect(await hitAt(page, 25)).toBe("titlebar");
  expect(await hitAt(page, content.y + content.height + 4)).toBe("dialog-mask");
  expect(await hitAt(page, tabBar.y + 20)).toBe("tab");
  await page.screenshot({ path: testInfo.outputPath("content-dialog.png") });

  // The content area keeps its height; the space below it grows, and the mask with it.
  await page.setViewportSize({ width: 360, height: 720 });
  await page.waitForFunction(() => window.innerHeight === 720);
  const grown = (await page.locator(".tabbar").boundingBox())!;
  expect(grown.y).toBe(720 - 56);
  expect((await mask.boundingBox())!.height).toBe(grown.y - content.y);
  expect(await hitAt(page, grown.y - 4)).toBe("dialog-mask");
  expect(await hitAt(page, grown.y + 20)).toBe("tab");

  await page.getByRole("button", { name: "关闭" }).click();
  await expect(page.locator(".dialog-mask:not([hidden])")).toHaveCount(0);
  expect(await hitAt(page, grown.y - 4)).not.toBe("dialog-mask");
});
