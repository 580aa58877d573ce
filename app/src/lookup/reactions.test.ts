// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/support/fakePlatform";
import { closeFakeScreens, fakeScreen, one, type FakeScreen } from "../../test/support/fakeScreen";
import { HISTORY_KEY } from "./history";
import { start } from "./search";

const LOGIN = "/passport/isLogin.html";
const INFO = "/dict/dictInfo.html";

let screen: FakeScreen;
const button = (label: string) =>
  one<HTMLButtonElement>(screen.root, `.detail button[aria-label="${label}"]`);
const pressed = (label: string) => button(label).getAttribute("aria-pressed");

/** Looks a term up through its history row and shows the given `word`. */
function lookUp(term: string, word: Record<string, unknown>): void {
  const row = [...screen.root.querySelectorAll<HTMLButtonElement>(".history-row")].find((r) =>
    r.textContent?.includes(term),
  );
  if (!row) throw new Error(`no history row ${term}`);
  row.click();
  screen.server.answerLast(INFO, { state: true, data: { word: { origin: term, ...word } } });
}

function clearAndShowHistory(): void {
  one(screen.root, ".search-clear").click();
}

beforeEach(() => {
  vi.useFakeTimers();
  const platform = fakePlatform({
    local: { [HISTORY_KEY]: '[{"id":7,"input_txt":"关税"},{"id":8,"input_txt":"保税"}]' },
  });
  screen = fakeScreen({ platform });
  start(screen.ctx);
  lookUp("关税", { id: 7, fav: 0, like: 0, bad: 1 });
});
afterEach(() => {
  closeFakeScreens();
  vi.useRealTimers();
});

const kinds = [
  ["收藏", "/passport/favorite.html"],
  ["赞", "/passport/clickLike.html"],
  ["踩", "/passport/clickBad.html"],
] as const;

describe.each(kinds)("a tap on %s", (label, path) => {
  it("sends the session check first, nothing else", () => {
    const before = screen.server.requests.length;
    button(label).click();
    expect(screen.server.requests.slice(before).map((r) => [r.path, r.params])).toEqual([[LOGIN, []]]);
  });

  it("not logged in: the whole window goes to login and no reaction is sent", () => {
    button(label).click();
    screen.server.answerLast(LOGIN, { state: false });
    expect(screen.nav).toEqual([{ kind: "open", screen: "login" }]);
    expect(screen.server.requestsTo(path)).toEqual([]);
  });

  it.each([
    ["true", { state: true, data: { app_uid: 1 } }],
    ["missing", {}],
    ["a text", { state: "false" }],
    ["null", { state: null }],
    ["0", { state: 0 }],
  ])("session state %s lets the reaction go to the shown term", (_case, session) => {
    button(label).click();
    screen.server.answerLast(LOGIN, session);
    expect(screen.server.requestsTo(path).map((r) => r.params)).toEqual([[["dict_id", "7"]]]);
    expect(screen.nav).toEqual([]);
  });

  it.each([
    ["true", { state: true }, "false", "true"],
    ["false", { state: false }, "true", "false"],
    ["missing, filled before", { msg: "x" }, "true", "true"],
    ["null, filled before", { state: null }, "true", "true"],
    ["a text, outline before", { state: "false" }, "false", "false"],
    ["a text, filled before", { state: "false" }, "true", "true"],
  ])("reaction state %s: the icon goes from %s to the answer's look", (_case, answer, from, to) => {
    button(label).setAttribute("aria-pressed", from);
    button(label).click();
    screen.server.answerLast(LOGIN, { state: true });
    screen.server.answerLast(path, answer);
    expect(pressed(label)).toBe(to);
    expect(screen.dialogs).toEqual([]);
  });
});

describe("independent reactions", () => {
  it("liking leaves the filled thumbs-down and the star untouched", () => {
    button("赞").click();
    screen.server.answerLast(LOGIN, { state: true });
    screen.server.answerLast("/passport/clickLike.html", { state: true });
    expect([pressed("收藏"), pressed("赞"), pressed("踩")]).toEqual(["false", "true", "true"]);
  });

  it("two quick taps send two requests; the answer that arrives last sets the icon", () => {
    button("赞").click();
    button("赞").click();
    const checks = screen.server.requestsTo(LOGIN);
    expect(checks).toHaveLength(2);
    screen.server.answer(checks[0]!.index, { state: true });
    screen.server.answer(checks[1]!.index, { state: true });
    const [first, second] = screen.server.requestsTo("/passport/clickLike.html");
    expect(second).toBeDefined();
    screen.server.answer(second!.index, { state: true });
    screen.server.answer(first!.index, { state: false });
    expect(pressed("赞")).toBe("false");
  });
});

describe("a lookup in between", () => {
  it("the star tapped on A goes to A; B's star stays as B's answer set it", () => {
    button("收藏").click();
    clearAndShowHistory();
    lookUp("保税", { id: 8, fav: 0 });
    screen.server.answerLast(LOGIN, { state: true });
    expect(screen.server.requestsTo("/passport/favorite.html").map((r) => r.params)).toEqual([
      [["dict_id", "7"]],
    ]);
    screen.server.answerLast("/passport/favorite.html", { state: true });
    expect(one(screen.root, ".detail-origin").textContent).toBe("保税");
    expect(pressed("收藏")).toBe("false");
  });

  it("the answer lands after the lookup was sent but before it answered: A's icon still changes", () => {
    const starOfA = button("收藏");
    starOfA.click();
    clearAndShowHistory();
    const row = [...screen.root.querySelectorAll<HTMLButtonElement>(".history-row")].find((r) =>
      r.textContent?.includes("保税"),
    );
    row?.click();
    screen.server.answerLast(LOGIN, { state: true });
    screen.server.answerLast("/passport/favorite.html", { state: true });
    expect(starOfA.getAttribute("aria-pressed")).toBe("true");
  });

  it("a tap on B's icon goes to B", () => {
    clearAndShowHistory();
    lookUp("保税", { id: 8 });
    button("踩").click();
    screen.server.answerLast(LOGIN, { state: true });
    expect(screen.server.requestsTo("/passport/clickBad.html").map((r) => r.params)).toEqual([
      [["dict_id", "8"]],
    ]);
  });
});
