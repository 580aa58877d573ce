// `collect`: the logged-in user's favourite terms. A star removes one, the bold term opens it in
// `search` through session storage.

import "./collect.css";
import { h, icon } from "../dom";
import { icons } from "../icons";
import type { ScreenContext } from "../shell/screen";
import { whenSignedIn } from "../shell/whenSignedIn";

/** Session-storage key under which `search` finds the term to look up. */
export const FAVOURITE_HANDOVER_KEY = "data";

interface FavouriteRow {
  dict_id: unknown;
  y_word: unknown;
  z_word: unknown;
}

const textOf = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

export function start(ctx: ScreenContext): void {
  const { root, platform, server, scope, settings, nav } = ctx;
  platform.statistics.pageView(settings.statisticsSiteId, "collect");

  const list = h("ul", { class: "collect-list", "aria-label": "我的收藏", tabindex: "-1" });
  root.append(list);

  whenSignedIn(ctx, () => {
    server.send(
      "/passport/getFavoriteList.html",
      [
        ["start", "0"],
        ["length", "100000"],
      ],
      (answer) => {
        const data = answer.data;
        const rows = data && typeof data === "object" ? (data as { list?: unknown }).list : undefined;
        if (Array.isArray(rows)) showRows(rows as FavouriteRow[]);
        else list.replaceChildren(h("li", { class: "collect-empty" }, "暂无收藏"));
      },
    );
  });

  function showRows(rows: readonly FavouriteRow[]): void {
    const items = rows.map((row) => favouriteItem(row));
    list.replaceChildren(...items.map((item) => item.element));
    for (const item of items) item.wire();
  }

  /** Takes a row away; a keyboard user's focus moves on to a neighbouring row's star. */
  function removeRow(element: HTMLElement): void {
    const hadFocus = element.contains(document.activeElement);
    const neighbour = element.nextElementSibling ?? element.previousElementSibling;
    element.remove();
    if (!hadFocus) return;
    const next = neighbour?.querySelector<HTMLElement>(".collect-star");
    if (next) next.focus();
    else list.focus();
  }

  function favouriteItem(row: FavouriteRow): { element: HTMLElement; wire(): void } {
    const yWord = textOf(row.y_word);
    const open = h("button", { class: "collect-term", type: "button" }, yWord);
    const star = h("button", { class: "collect-star", type: "button", "aria-label": `取消收藏 ${yWord}` });
    star.append(icon(icons.star, "icon collect-star-icon"));
    const element = h(
      "li",
      { class: "collect-row" },
      h(
        "div",
        { class: "collect-words" },
        open,
        h("br"),
        h("span", { class: "collect-zword" }, textOf(row.z_word)),
      ),
      star,
    );
    // One removal per row at a time: the server switches the favourite, so a second tap before the
    // answer would star the term again while its row disappears.
    let removing = false;
    return {
      element,
      wire() {
        scope.listen(star, "click", () => {
          if (removing) return;
          removing = true;
          star.setAttribute("aria-busy", "true");
          server.send("/passport/favorite.html", [["dict_id", textOf(row.dict_id)]], () =>
            removeRow(element),
          );
        });
        scope.listen(open, "click", () => {
          nav.postTitle("查询");
          platform.session.setItem(FAVOURITE_HANDOVER_KEY, yWord);
          nav.load("search");
        });
      },
    };
  }
}
