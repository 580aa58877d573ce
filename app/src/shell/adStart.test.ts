// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeFakeScreens, fakeScreen, one, type FakeScreen } from "../../test/support/fakeScreen";
import { start } from "./adStart";

let screen: FakeScreen;
const skip = () => one<HTMLButtonElement>(screen.root, ".ad-skip");
const area = () => one(screen.root, ".ad-area");
/**
 * Counts the moves to the shell recorded so far; it filters the list anew on each call, so it can
 * be compared before and after time advances.
 */
const shellStarts = () => screen.nav.filter((e) => e.kind === "startShell").length;

beforeEach(() => {
  // The fake clock has to be in place before start runs, because start sets both of its intervals
  // at once and advanceTimersByTime moves only timers made under the fake clock.
  vi.useFakeTimers();
  screen = fakeScreen();
  start(screen.ctx);
});
afterEach(() => {
  closeFakeScreens();
  vi.useRealTimers();
});

describe("count-down and move on", () => {
  it("asks for the advertisement once, with no parameters", () => {
    expect(screen.server.requests.map((r) => [r.path, r.params])).toEqual([["/adver/app.html", []]]);
  });

  // The first label has no leading space; the ones written by a tick do. Each full second takes
  // one off: at 2000 ms two ticks have run, so 5 becomes 3, and at 4999 ms the fourth tick is
  // still the last.
  it.each([
    [0, "(5)点击跳过"],
    [999, "(5)点击跳过"],
    [1000, " (4)点击跳过"],
    [2000, " (3)点击跳过"],
    [3000, " (2)点击跳过"],
    [4000, " (1)点击跳过"],
    [4999, " (1)点击跳过"],
  ])("at %i ms the visible skip button reads %j and the screen stays", (ms, label) => {
    vi.advanceTimersByTime(ms);
    expect(skip().hidden).toBe(false);
    expect(skip().textContent).toBe(label);
    expect(shellStarts()).toBe(0);
  });

  // The move-on counter starts at 3 and four ticks take it to -1; the fifth finds it below 0 and
  // moves on. The count-down interval stopped itself at 1 in the fourth tick, so no label with 0
  // is written.
  it("hands the window to the shell at 5 s, once, without a network, and changes no label after", () => {
    vi.advanceTimersByTime(5000);
    expect(shellStarts()).toBe(1);
    expect(skip().textContent).toBe(" (1)点击跳过");
    vi.advanceTimersByTime(10_000);
    expect(shellStarts()).toBe(1);
    expect(skip().textContent).toBe(" (1)点击跳过");
    // The request is left unanswered throughout, which shows that the move does not wait for the
    // advertisement.
    expect(area().childElementCount).toBe(0);
  });

  it.each([0, 2500, 4999])("a skip at %i ms opens the shell at once, and the timer does not again", (ms) => {
    vi.advanceTimersByTime(ms);
    skip().click();
    expect(screen.nav).toEqual([{ kind: "startShell" }]);
    // The click handler in start does not stop the move-on interval itself. The count stays at 1
    // only because the screen's scope ends with the move, as AppWindow closes it before showing
    // the next screen.
    vi.advanceTimersByTime(10_000);
    expect(shellStarts()).toBe(1);
  });
});

describe("the picture", () => {
  it("fills the area as a link that opens through the platform", () => {
    screen.server.answer(0, {
      state: true,
      data: { pic: "/upload/ad/splash.png", url: "https://zelvarn.test/x" },
    });
    const link = one<HTMLAnchorElement>(area(), "a.ad-link");
    expect(one<HTMLImageElement>(link, "img.ad-pic").src).toBe("http://dict.test/upload/ad/splash.png");
    expect(link.href).toBe("https://zelvarn.test/x");
    expect(link.rel).toContain("noopener");
    // A cancelable event built by hand lets the test read defaultPrevented afterwards: the link
    // keeps a real href, but the opening is left to platform.openUrl.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(screen.platform.openUrl.opened).toEqual(["https://zelvarn.test/x"]);
    expect(shellStarts()).toBe(0);
  });

  // The answer handler in start has no check for lateness; in the app, createServerClient passes
  // it through scope.guard, which ties it to the screen's scope.
  it("is never shown when the answer comes after the move", () => {
    vi.advanceTimersByTime(5000);
    screen.server.answer(0, { state: true, data: { pic: "/a.png", url: "https://zelvarn.test/" } });
    expect(screen.root.querySelector("img")).toBeNull();
  });

  // For each of these safeAddress gives undefined, and the handler returns before it touches the
  // area, even though the link address is good.
  it.each([
    ["javascript: picture", { pic: "javascript:alert(1)", url: "https://zelvarn.test/" }],
    ["data: picture", { pic: "data:image/png;base64,AAAA", url: "https://zelvarn.test/" }],
    ["no picture", { url: "https://zelvarn.test/" }],
    ["picture not a text", { pic: 12, url: "https://zelvarn.test/" }],
  ])("%s: the area stays empty and the count-down goes on", (_case, data) => {
    screen.server.answer(0, { state: true, data });
    expect(area().childElementCount).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(shellStarts()).toBe(1);
  });

  // A refused link address does not cost the picture: the bare image goes into the area with no
  // click listener, so clicking it opens nothing.
  it.each([
    ["javascript:", "javascript:alert(document.cookie)"],
    ["file:", "file:///etc/passwd"],
    ["missing", undefined],
  ])("a %s link address shows the picture without a link", (_case, url) => {
    screen.server.answer(0, { state: true, data: { pic: "https://cdn.test/ad.jpg", url } });
    expect(area().querySelector("a")).toBeNull();
    one<HTMLImageElement>(area(), "img").click();
    expect(screen.platform.openUrl.opened).toEqual([]);
  });

  it("an answer whose data is not a record shows nothing", () => {
    // An array also has typeof "object", so it gets past that test and is turned away by the
    // separate Array.isArray check.
    screen.server.answer(0, { state: true, data: ["/a.png"] });
    expect(area().childElementCount).toBe(0);
  });
});
