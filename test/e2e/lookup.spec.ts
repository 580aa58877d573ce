import { expect, test } from "@playwright/test";
import { field, openShell, openUnknownFromHistory, options, tab } from "./helpers";

test("advertisement counts down and hands the window to the shell at 5 s", async ({ page }) => {
  await page.goto("/");
  const skip = page.locator(".ad-skip");
  await expect(skip).toHaveText("(5)点击跳过");
  await expect(page.locator(".ad-pic")).toBeVisible();
  await expect(skip).toHaveText(" (4)点击跳过", { timeout: 2500 });
  await expect(page.locator(".titlebar-text")).toHaveText("Zelvarn", { timeout: 7000 });
  await expect(page.locator(".daily-term")).not.toBeEmpty();
});

test("a lookup from the home screen: suggestions for every way of typing, the entry, the history", async ({
  page,
}) => {
  await openShell(page);
  await expect(page.locator(".daily-term")).not.toBeEmpty();
  await page.locator(".daily-searchbox").click();
  await expect(page.locator(".titlebar-text")).toHaveText("查询");
  await expect(tab(page, "首页")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".history")).toContainText("搜索历史：暂无数据");

  for (const typed of ["海关", "haiguan", "hai guan", "hǎiguān", "海關", "customs"]) {
    await field(page).fill(typed);
    await expect(options(page).first(), `suggestions for ${typed}`).toBeVisible();
    await expect(
      options(page)
        .filter({ hasText: /^海关 / })
        .first(),
      `海关 proposed for ${typed}`,
    ).toBeVisible();
  }

  await field(page).fill("海关");
  await options(page)
    .filter({ hasText: /^海关 / })
    .first()
    .click();
  await expect(field(page)).toHaveValue("海关");
  const detail = page.getByRole("article", { name: "词条" });
  await expect(detail.locator(".detail-origin")).toHaveText("海关");
  await expect(detail.locator(".detail-subline")).toContainText("customs");
  for (const caption of ["释义", "词组", "例句", "关联词"]) {
    // Whole captions: the general dictionary's section has one that contains "释义" too.
    await expect(detail.locator(".detail-caption", { hasText: new RegExp(`^${caption}$`) })).toBeVisible();
  }
  await expect(detail.locator(".detail-section[data-field=sentence] .detail-para").first()).toHaveText(
    /^1\. /,
  );

  // Three more terms make four in the history; the fifth drops the oldest.
  for (const typed of ["报关单", "完税价格", "原产地", "保税区"]) {
    await page.getByRole("button", { name: "清空" }).click();
    await field(page).fill(typed);
    await options(page)
      .filter({ hasText: new RegExp(`^${typed} `) })
      .first()
      .click();
    await expect(detail.locator(".detail-origin")).toHaveText(typed);
  }
  await page.getByRole("button", { name: "清空" }).click();
  await expect(detail).toBeHidden();
  await expect(page.locator(".history-row")).toHaveText(["保税区", "原产地", "完税价格", "报关单"]);

  await page.locator(".history-row", { hasText: "完税价格" }).click();
  await expect(detail.locator(".detail-origin")).toHaveText("完税价格");
  await expect(detail.locator(".detail-subline")).toContainText("dutiable value");
});

test("a term the server does not hold shows the message and keeps the entry", async ({ page }) => {
  await openShell(page);
  await tab(page, "查询").click();
  await field(page).fill("报关单");
  await options(page)
    .filter({ hasText: /^报关单 / })
    .first()
    .click();
  await expect(page.locator(".detail-origin")).toHaveText("报关单");
  // A history entry for a term that is no longer in the dictionary.
  await openUnknownFromHistory(page);
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
});

test("offline tab rules with the browser offline", async ({ page, context }) => {
  await openShell(page);
  await context.setOffline(true);
  await tab(page, "收藏").click();
  await expect(page.getByRole("dialog")).toContainText("当前您处于无网络模式无法查看个人内容!");
  await expect(page.locator(".titlebar-text")).toHaveText("我的收藏");
  await expect(tab(page, "收藏")).toHaveAttribute("aria-selected", "true");
  await page.getByRole("button", { name: "关闭" }).click();
  await tab(page, "首页").click();
  await expect(page.locator(".titlebar-text")).toHaveText("Zelvarn");
  await tab(page, "查询").click();
  await expect(page.locator('[data-screen="offlinesearch"]')).toBeVisible();
  await context.setOffline(false);
});

test("the back gesture on the home screen asks before leaving; 取消 keeps the app", async ({ page }) => {
  await openShell(page);
  await page.goBack();
  const box = page.getByRole("alertdialog");
  await expect(box).toContainText("确定要退出程序吗?");
  await expect(box).toContainText("按确定退出程序!");
  await box.getByRole("button", { name: "取消" }).click();
  await expect(box).toBeHidden();
  await expect(page.locator(".titlebar-text")).toHaveText("Zelvarn");
  await page.goBack();
  await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
  await expect(page).toHaveURL("about:blank");
});
