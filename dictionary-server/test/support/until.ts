import { expect } from "vitest";

/** Waits, 25 ms at a time for up to ten seconds, until the condition holds; fails the test if it never does. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 400; tries += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(await condition()).toBe(true);
}
