// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { closeFakeScreens, fakeScreen, one } from "../../test/support/fakeScreen";
import { start } from "./protocol";

afterEach(closeFakeScreens);

const texts = (elements: Iterable<Element>) => [...elements].map((el) => el.textContent?.trim());

describe("user agreement", () => {
  it("lays out title, introduction, licence heading, numbered clauses, liability and contact", () => {
    const screen = fakeScreen();
    start(screen.ctx);
    expect(one(screen.root, ".titlebar-text").textContent).toBe("用户协议");
    const body = one(screen.root, ".protocol-body");
    const kinds = [...body.children].map((el) => el.tagName.toLowerCase());
    expect(kinds).toEqual(["h2", "p", "h3", "ol", "p", "p", "button"]);
    const clauses = body.querySelectorAll(".protocol-clauses > li");
    expect(clauses.length).toBeGreaterThanOrEqual(5);
    expect(body.querySelectorAll(".protocol-items > li").length).toBeGreaterThan(0);
    const text = body.textContent ?? "";
    expect(text).toContain("Zelvarn");
    expect(text).toContain("Ostrevin");
    expect(text).toContain("CC-CEDICT");
    // Nothing in the text reacts to taps; only the way to "关于 Zelvarn" after it.
    expect(texts(body.querySelectorAll("a, button, input"))).toEqual(["关于 Zelvarn"]);
  });

  it("opens 关于 Zelvarn from the end of the text", () => {
    const screen = fakeScreen();
    start(screen.ctx);
    one<HTMLButtonElement>(screen.root, ".protocol-about").click();
    expect(screen.nav).toEqual([{ kind: "open", screen: "about" }]);
  });

  it("goes back to the screen that opened it", () => {
    const screen = fakeScreen();
    start(screen.ctx);
    one<HTMLButtonElement>(screen.root, "[aria-label=返回]").click();
    expect(screen.nav).toEqual([{ kind: "back" }]);
  });
});
