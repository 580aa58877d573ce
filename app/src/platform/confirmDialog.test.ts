// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { webConfirmDialog } from "./confirmDialog";

afterEach(() => document.body.replaceChildren());

const overlays = () => document.querySelectorAll(".confirm-overlay").length;

describe("the platform's confirmation box", () => {
  it.each([
    ["the back key", () => window.dispatchEvent(new PopStateEvent("popstate")), 0],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })), 0],
    ["a tap beside the box", () => document.querySelector<HTMLElement>(".confirm-overlay")!.click(), 0],
    ["取消", () => document.querySelectorAll<HTMLElement>(".confirm-button")[1]!.click(), 2],
    ["确定", () => document.querySelector<HTMLElement>(".confirm-button.primary")!.click(), 1],
  ])("%s closes it and answers %i", async (_way, act, expected) => {
    const answer = webConfirmDialog().confirm("按确定退出程序!", "确定要退出程序吗?", ["确定", "取消"]);
    expect(overlays()).toBe(1);
    act();
    await expect(answer).resolves.toBe(expected);
    expect(overlays()).toBe(0);
  });
});
