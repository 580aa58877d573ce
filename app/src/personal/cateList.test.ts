// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { ServerAnswer } from "../server/client";
import { closeFakeScreens, fakeScreen } from "../../test/support/fakeScreen";
import { start } from "./cateList";

const LIST = "/dict/cateList.html";
const MODIFY = "/dict/modifyMyCate.html";

/**
 * The ids are numbers here but are sent as text, so the library with id 1 is expected as "1" in
 * the request.
 */
const libraries = {
  my_list: [
    { id: 1, name: "通关" },
    { id: 2, name: "关税" },
  ],
  cate_list: [{ id: 3, name: "检验检疫" }],
};

/**
 * Opens the screen and leaves its first request unanswered, so a test can look at the state before
 * any rows exist.
 */
function openLibraries() {
  const screen = fakeScreen();
  start(screen.ctx);
  // Index 0 is the list in use and 1 the unused one, following the order in which the screen
  // appends them.
  const list = (index: 0 | 1) => screen.root.querySelectorAll(".cate-list")[index] as HTMLElement;
  /** Each list's rows as [name, icon]: × for the list in use, ↓ for the list not in use. */
  const shown = () =>
    ([0, 1] as const).map((i) =>
      [...list(i).querySelectorAll(".cate-row")].map((row) => {
        const icons = row.querySelectorAll("svg");
        // A row must hold exactly one icon. With none, or with an old one left behind after a
        // move, it reads "?" and the comparison fails.
        const mark = icons.length !== 1 ? "?" : icons[0]?.classList.contains("cate-icon-cross") ? "×" : "⊻";
        return `${row.querySelector(".cate-name")?.textContent}${mark}`;
      }),
    );
  // Searches both lists at the time of the call, so a row is still found after it has moved, and
  // after a refill the new row of that name is returned rather than the old one.
  const row = (name: string) =>
    [...screen.root.querySelectorAll<HTMLButtonElement>(".cate-row")].find(
      (r) => r.querySelector(".cate-name")?.textContent === name,
    ) as HTMLButtonElement;
  return { screen, shown, row };
}

function withLibraries(answer: ServerAnswer = { state: true, data: libraries }) {
  const opened = openLibraries();
  // Request 0 is the list request that start sends, so the rows are in place and tappable when
  // this returns.
  opened.screen.server.answer(0, answer);
  return opened;
}

afterEach(closeFakeScreens);

describe("word libraries", () => {
  it("asks for the lists and shows both headings", () => {
    const { screen } = openLibraries();
    expect(screen.server.requests.map((r) => [r.path, r.params])).toEqual([[LIST, []]]);
    expect([...screen.root.querySelectorAll(".cate-heading")].map((h) => h.textContent)).toEqual([
      "正在使用的词库",
      "尚未使用的词库",
    ]);
  });

  // Only state true fills the lists. The value 1 is truthy but fails the strict comparison, and a
  // missing list just adds no rows.
  it.each<[string, ServerAnswer, string[][]]>([
    [
      "both lists in the answer's order",
      { state: true, data: libraries },
      [["通关×", "关税×"], ["检验检疫⊻"]],
    ],
    ["my_list absent", { state: true, data: { cate_list: libraries.cate_list } }, [[], ["检验检疫⊻"]]],
    ["state false leaves both empty", { state: false, data: libraries }, [[], []]],
    ["state other than true leaves both empty", { state: 1, data: libraries }, [[], []]],
  ])("%s", (_label, answer, lists) => {
    const { shown, screen } = withLibraries(answer);
    expect(shown()).toEqual(lists);
    expect(screen.dialogs).toEqual([]);
  });

  it("removing moves the row to the end of the other list once accepted; adding brings it back last", () => {
    const { screen, shown, row } = withLibraries();
    row("通关").click();
    expect(screen.server.lastTo(MODIFY)?.params).toEqual([
      ["cate_id", "1"],
      ["opt", "remove"],
    ]);
    // Nothing moves on the tap itself; the row waits for the server to accept.
    expect(shown()).toEqual([["通关×", "关税×"], ["检验检疫⊻"]]);
    screen.server.answerLast(MODIFY, { state: true });
    expect(shown()).toEqual([["关税×"], ["检验检疫⊻", "通关⊻"]]);
    row("通关").click();
    expect(screen.server.lastTo(MODIFY)?.query).toEqual({ cate_id: "1", opt: "add" });
    screen.server.answerLast(MODIFY, { state: true });
    // A returning row is appended, not put back in its old place: 通关 was first and now stands
    // after 关税.
    expect(shown()).toEqual([["关税×", "通关×"], ["检验检疫⊻"]]);
  });

  // A missing state counts as a refusal too, since anything but true takes that path.
  it.each<[string, ServerAnswer, string[]]>([
    ["a refusal", { state: false, msg: "未知的词库" }, ["未知的词库"]],
    ["an answer without state", { msg: "稍后再试" }, ["稍后再试"]],
  ])("%s leaves the row where it was and shows msg", (_label, answer, dialogs) => {
    const { screen, shown, row } = withLibraries();
    row("检验检疫").click();
    screen.server.answerLast(MODIFY, answer);
    expect(shown()).toEqual([["通关×", "关税×"], ["检验检疫⊻"]]);
    expect(screen.dialogs).toEqual(dialogs);
  });

  it("a move without an answer leaves the row", () => {
    const { shown, row } = withLibraries();
    row("关税").click();
    expect(shown()).toEqual([["通关×", "关税×"], ["检验检疫⊻"]]);
  });

  // The direction is read at the tap, and the row has not moved before an answer, so both taps say
  // "remove". The second answer appends the same element to the list that already holds it, which
  // makes no duplicate.
  it("two quick taps send the same opt twice, and the row ends last in the other list", () => {
    const { screen, shown, row } = withLibraries();
    row("通关").click();
    row("通关").click();
    expect(screen.server.requestsTo(MODIFY).map((r) => r.query.opt)).toEqual(["remove", "remove"]);
    screen.server.answerLast(MODIFY, { state: true });
    screen.server.answerLast(MODIFY, { state: true });
    expect(shown()).toEqual([["关税×"], ["检验检疫⊻", "通关⊻"]]);
  });

  it("emptying the list in use shows the server's msg and the lists as the server now holds them", () => {
    const { screen, shown, row } = withLibraries({
      state: true,
      data: {
        my_list: [
          { id: 1, name: "通关" },
          { id: 2, name: "关税" },
        ],
        cate_list: [{ id: 99, name: "CC-CEDICT 汉英词典" }],
      },
    });
    row("通关").click();
    row("关税").click();
    // Requests count from the list request: 0 is the list, 1 removes 通关 and 2 removes 关税. After
    // answer 1 the list in use still holds 关税, so its msg stays unshown and nothing is fetched
    // again.
    screen.server.answer(1, { state: true, msg: "已停止使用「通关」" });
    expect(screen.dialogs).toEqual([]);
    expect(screen.server.requestsTo(LIST)).toHaveLength(1);

    const kept = "已停止使用「关税」；没有其他正在使用的词库，已改用「CC-CEDICT 汉英词典」，以免查询一无所获";
    // This answer takes the last row out of the list in use, which is what brings up the msg and
    // sends the second list request.
    screen.server.answer(2, { state: true, msg: kept });
    expect(screen.dialogs).toEqual([kept]);
    expect(screen.server.requestsTo(LIST)).toHaveLength(2);
    // A row of the earlier lists, tapped before they were shown again, is not brought back by its answer.
    row("通关").click();

    // Filling the lists again raises the filling number from 1 to 2, so answers meant for rows of
    // the first filling are ignored from here on.
    screen.server.answerLast(LIST, {
      state: true,
      data: {
        my_list: [{ id: 99, name: "CC-CEDICT 汉英词典" }],
        cate_list: [
          { id: 1, name: "通关" },
          { id: 2, name: "关税" },
        ],
      },
    });
    expect(shown()).toEqual([["CC-CEDICT 汉英词典×"], ["通关⊻", "关税⊻"]]);
    // The tapped row belongs to filling 1, so its acceptance changes nothing. Without that check
    // the old row would be appended beside the new 通关.
    screen.server.answerLast(MODIFY, { state: true, msg: "已开始使用「通关」" });
    expect(shown()).toEqual([["CC-CEDICT 汉英词典×"], ["通关⊻", "关税⊻"]]);

    // This row was made by the second filling, so its answer counts and it moves as usual.
    row("关税").click();
    screen.server.answerLast(MODIFY, { state: true });
    expect(shown()).toEqual([["CC-CEDICT 汉英词典×", "关税×"], ["通关⊻"]]);
  });

  // The order tells the two sources apart: the move left 通关 after 检验检疫 on the first screen, while
  // the server's answer puts it before.
  it("every opening rebuilds the lists from the server's order, not from the moves", () => {
    const first = withLibraries();
    first.row("通关").click();
    first.screen.server.answerLast(MODIFY, { state: true });
    first.screen.close();
    const second = withLibraries({
      state: true,
      data: {
        my_list: [{ id: 2, name: "关税" }],
        cate_list: [
          { id: 1, name: "通关" },
          { id: 3, name: "检验检疫" },
        ],
      },
    });
    expect(second.shown()).toEqual([["关税×"], ["通关⊻", "检验检疫⊻"]]);
  });
});
