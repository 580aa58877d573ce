import { expect, type Page } from "@playwright/test";

/** Opens the app and skips the start-up advertisement, landing on the shell's home screen. */
export async function openShell(page: Page): Promise<void> {
  await page.goto("/");
  const skip = page.locator(".ad-skip");
  await expect(skip).toBeVisible();
  await skip.click();
  await expect(page.locator(".titlebar-text")).toHaveText("Zelvarn");
}

export function tab(page: Page, label: string) {
  return page.getByRole("tab", { name: label });
}

export const field = (page: Page) => page.getByRole("combobox", { name: "查询词条" });
export const options = (page: Page) => page.getByRole("listbox").getByRole("option");
