// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { ServerAnswer } from "../server/client";
import { closeFakeScreens, fakeScreen } from "../../test/support/fakeScreen";
import { fakePlatform } from "../../test/support/fakePlatform";
import { start } from "./newsList";

const NOTICES = "/notice/noticelist.html";

/**
 * The session is filled before `start`, because the request sent on opening already carries the
 * stored mtime. `rows` reads each notice as time, title and content, in page order.
 */
function openNews(session: Record<string, string> = { mtime: "1766400000" }) {
  const screen = fakeScreen({ platform: fakePlatform({ session }) });
  start(screen.ctx);
  const rows = () =>
    [...screen.root.querySelectorAll(".news-row")].map((row) => [
      row.querySelector(".news-time")?.textContent,
      row.querySelector(".news-title")?.textContent,
      row.querySelector(".news-content")?.textContent,
    ]);
  return { screen, rows };
}

afterEach(closeFakeScreens);

describe("notices", () => {
  // With nothing stored, `atime` is still sent, as an empty string rather than left out.
  it.each([
    ["the stored mtime", { mtime: "1766400000" }, "1766400000"],
    ["empty with nothing stored", {}, ""],
  ])("asks with atime = %s and get=y", (_label, session, atime) => {
    const { screen } = openNews(session);
    expect(screen.server.requests.map((r) => [r.path, r.params])).toEqual([
      [
        NOTICES,
        [
          ["atime", atime],
          ["get", "y"],
        ],
      ],
    ]);
  });

  // The dates run 20, 22, 1, so sorting them either way would change the order and fail the test.
  // The answer has state false, which shows that the list alone decides what is displayed.
  it("lists the notices in the answer's order, c_time as given, whatever state says", () => {
    const { screen, rows } = openNews();
    const notices = [
      { c_time: "2026-12-20 09:00", title: "系统维护", content: "周六凌晨维护" },
      { c_time: "2026-12-22 18:30", title: "新词库上线", content: "" },
      { c_time: "2026-12-01 08:00", title: "欢迎", content: "欢迎使用" },
    ];
    screen.server.answer(0, { state: false, data: notices });
    expect(rows()).toEqual(notices.map((n) => [n.c_time, n.title, n.content]));
    expect(screen.root.textContent).not.toContain("暂无消息");
    expect(screen.root.querySelector(".news-row br")).not.toBeNull();
  });

  // A missing list is treated like an empty one.
  it.each<[string, ServerAnswer]>([
    ["an empty list", { state: true, data: [] }],
    ["an answer without a list", { state: true }],
  ])("%s shows 暂无消息 and no rows", (_label, answer) => {
    const { screen, rows } = openNews();
    screen.server.answer(0, answer);
    expect(rows()).toEqual([]);
    expect(screen.root.querySelector(".news-empty")?.textContent).toBe("暂无消息");
  });

  // An open request is not an empty list: 暂无消息 appears only once an answer has come.
  it("no answer shows neither notices nor 暂无消息", () => {
    const { screen } = openNews();
    expect(screen.root.textContent).toBe("");
  });

  // Markup in a notice has to appear letter for letter, so the page must hold no `b` or `img`
  // element afterwards. The numeric `c_time` 1 is shown as "1".
  it("shows server texts as text", () => {
    const { screen, rows } = openNews();
    screen.server.answer(0, { data: [{ c_time: 1, title: "<b>t</b>", content: "<img src=x>" }] });
    expect(rows()).toEqual([["1", "<b>t</b>", "<img src=x>"]]);
    expect(screen.root.querySelector("b, img")).toBeNull();
  });
});
