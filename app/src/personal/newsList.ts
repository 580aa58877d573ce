// `newsList`: the notices the server holds for the user, in the order of the answer.

import "./newsList.css";
import { h } from "../dom";
import type { ScreenContext } from "../shell/screen";
import { MTIME_KEY, textOf } from "./personalUi";

/**
 * The fields are unknown because they come straight from the server; textOf shows a string or a
 * number and turns anything else into an empty text.
 */
interface Notice {
  c_time?: unknown;
  title?: unknown;
  content?: unknown;
}

export function start(ctx: ScreenContext): void {
  const { root, platform, server } = ctx;
  const list = h("ul", { class: "news-list", "aria-label": "我的消息" });
  root.append(list);

  // With no stored time the request carries an empty atime instead of null.
  const atime = platform.session.getItem(MTIME_KEY) ?? "";
  server.send(
    "/notice/noticelist.html",
    [
      ["atime", atime],
      ["get", "y"],
    ],
    (answer) => {
      // An answer whose data is not a list counts as empty and shows the same line.
      const notices = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
      if (notices.length === 0) {
        root.replaceChildren(h("p", { class: "news-empty" }, "暂无消息"));
        return;
      }
      list.replaceChildren(...notices.map((notice) => noticeRow(notice as Notice)));
    },
  );
}

/**
 * The optional chaining lets a null entry become a row of empty texts instead of throwing.
 */
function noticeRow(notice: Notice): HTMLElement {
  return h(
    "li",
    { class: "news-row" },
    h("span", { class: "news-time" }, textOf(notice?.c_time)),
    h("strong", { class: "news-title" }, textOf(notice?.title)),
    h("br"),
    h("span", { class: "news-content" }, textOf(notice?.content)),
  );
}
