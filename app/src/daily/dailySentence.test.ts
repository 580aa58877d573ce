// @vitest-environment jsdom
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeFakeScreens, fakeScreen, one, type FakeScreen } from "../../test/support/fakeScreen";
import { start } from "./dailySentence";

let screen: FakeScreen;
const entry = () => one(screen.root, ".daily-entry");
const texts = (selector: string) => [...screen.root.querySelectorAll(selector)].map((el) => el.textContent);

function setWindowWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

beforeEach(() => {
  setWindowWidth(360);
  screen = fakeScreen();
  start(screen.ctx);
});
afterEach(() => closeFakeScreens());

describe("the day's entry", () => {
  it("asks once, with no parameters, and shows nothing until the answer", () => {
    expect(screen.server.requests.map((r) => [r.path, r.params])).toEqual([["/dict/dailySentence.html", []]]);
    expect(entry().childElementCount).toBe(0);
  });

  it("shows the term, its rendering and every item's blocks in order, detail1 first", () => {
    screen.server.answer(0, {
      state: true,
      data: {
        z_word: "报关单",
        y_word: "customs declaration",
        data: [
          { detail1: "进出口货物收发货人向海关申报的法律文书。", detail12: null },
          { detail1: "The declaration form.", detail12: "报关单是海关监管的依据。" },
          { detail1: "只有第一段。" },
        ],
      },
    });
    expect(texts(".daily-term")).toEqual(["报关单"]);
    expect(texts(".daily-rendering")).toEqual(["customs declaration"]);
    expect(texts(".daily-detail")).toEqual([
      "进出口货物收发货人向海关申报的法律文书。",
      "The declaration form.",
      "报关单是海关监管的依据。",
      "只有第一段。",
    ]);
  });

  it("an empty explanation list shows the term and the rendering alone", () => {
    screen.server.answer(0, { data: { z_word: "关税", y_word: "tariff", data: [] } });
    expect(texts(".daily-term")).toEqual(["关税"]);
    expect(texts(".daily-rendering")).toEqual(["tariff"]);
    expect(texts(".daily-detail")).toEqual([]);
  });

  it.each([
    ["no data", { state: true }],
    ["data null", { state: true, data: null }],
    ["no explanation list", { state: true, data: { z_word: "关税", y_word: "tariff" } }],
    ["explanations not a list", { state: true, data: { z_word: "关税", y_word: "tariff", data: "x" } }],
    ["data a list", { state: true, data: [{ z_word: "关税" }] }],
  ])("%s: nothing is shown, not even the term", (_case, answer) => {
    screen.server.answer(0, answer);
    expect(entry().textContent).toBe("");
  });

  it("puts server texts in as text", () => {
    screen.server.answer(0, { data: { z_word: "<img src=x onerror=alert(1)>", y_word: "", data: [] } });
    expect(texts(".daily-term")).toEqual(["<img src=x onerror=alert(1)>"]);
    expect(entry().querySelector("img")).toBeNull();
  });
});

describe("the search box", () => {
  it.each([".daily-searchbox-prompt", ".daily-searchbox-x", ".daily-searchbox-icon", ".daily-searchbox"])(
    "a tap on %s sends the title 查询 and opens search, handing nothing over",
    (selector) => {
      one<Element>(screen.root, selector).dispatchEvent(new MouseEvent("click", { bubbles: true }));
      expect(screen.nav).toEqual([
        { kind: "title", text: "查询" },
        { kind: "load", screen: "search" },
      ]);
      expect(screen.platform.session.values.size).toBe(0);
    },
  );

  it("is one labelled button with the prompt and the ×", () => {
    const box = one<HTMLButtonElement>(screen.root, "button.daily-searchbox");
    expect(box.getAttribute("aria-label")).toContain("点击即可输入文本");
    expect(one(box, ".daily-searchbox-prompt").textContent).toBe("点击即可输入文本");
    expect(one(box, ".daily-searchbox-x").textContent).toBe("×");
  });

  it("is centred once: (360 − 300) / 2, and a later resize does not move it", () => {
    const box = one(screen.root, ".daily-searchbox");
    expect(box.style.left).toBe("30px");
    setWindowWidth(800);
    window.dispatchEvent(new Event("resize"));
    expect(box.style.left).toBe("30px");
  });

  it("an answer after leaving for search is dropped", () => {
    one(screen.root, ".daily-searchbox").click();
    screen.server.answer(0, { data: { z_word: "关税", y_word: "tariff", data: [] } });
    expect(entry().textContent).toBe("");
  });
});

describe("the header picture", () => {
  it("is a file shipped with the app", () => {
    const src = one<HTMLImageElement>(screen.root, ".daily-header img").getAttribute("src") ?? "";
    expect(src).toMatch(/^\/images\//);
    const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), "../../public");
    expect(existsSync(`${publicDir}${src}`)).toBe(true);
  });
});
