// `cateList`: the word libraries in use and those not in use. A tap moves a library to the other
// list once the server has accepted the change; when that empties the list in use, the server has
// put the general dictionary back, and the lists are fetched again.

import "./cateList.css";
import { h, icon } from "../dom";
import type { ServerAnswer } from "../server/client";
import type { ScreenContext } from "../shell/screen";
import { dataOf, messageOf, personalIcons, textOf } from "./personalUi";

interface Library {
  id?: unknown;
  name?: unknown;
}

type ListKind = "inUse" | "unused";

export function start(ctx: ScreenContext): void {
  const { root, server, dialog, scope } = ctx;

  const inUse = h("ul", { class: "cate-list cate-list-in-use", "aria-labelledby": "cate-in-use" });
  const unused = h("ul", { class: "cate-list cate-list-unused", "aria-labelledby": "cate-unused" });
  root.append(
    h(
      "div",
      { class: "cate" },
      h("h2", { class: "cate-heading", id: "cate-in-use" }, "正在使用的词库"),
      inUse,
      h("h2", { class: "cate-heading", id: "cate-unused" }, "尚未使用的词库"),
      unused,
    ),
  );

  const listOf = (kind: ListKind) => (kind === "inUse" ? inUse : unused);
  // Rows of an earlier filling of the lists: their late answers must not bring them back.
  let filling = 0;

  function fill(): void {
    server.send("/dict/cateList.html", [], showLists);
  }
  fill();

  function showLists(answer: ServerAnswer): void {
    if (answer.state !== true) return;
    filling += 1;
    inUse.replaceChildren();
    unused.replaceChildren();
    const data = dataOf(answer);
    const rows: Array<{ button: HTMLButtonElement; wire(): void }> = [];
    for (const [field, kind] of [
      ["my_list", "inUse"],
      ["cate_list", "unused"],
    ] as const) {
      const libraries = data[field];
      if (!Array.isArray(libraries)) continue;
      for (const library of libraries as Library[]) {
        const row = libraryRow(library, kind);
        listOf(kind).append(row.item);
        rows.push(row);
      }
    }
    // Every row becomes tappable once both lists are filled.
    for (const row of rows) row.wire();
  }

  function libraryRow(library: Library, kind: ListKind) {
    const own = filling;
    const id = textOf(library?.id);
    const name = textOf(library?.name);
    let where: ListKind = kind;
    const mark = h("span", { class: "cate-mark" });
    const button = h(
      "button",
      { class: "cate-row", type: "button", "data-id": id },
      h("span", { class: "cate-name" }, name),
      mark,
    );
    const item = h("li", { class: "cate-item" }, button);

    const place = (target: ListKind) => {
      where = target;
      mark.replaceChildren(
        target === "inUse"
          ? icon(personalIcons.cross, "icon cate-icon cate-icon-cross")
          : icon(personalIcons.circledDown, "icon cate-icon cate-icon-arrow"),
      );
    };
    place(kind);

    return {
      item,
      button,
      wire() {
        scope.listen(button, "click", () => {
          // The direction is fixed at the tap, by the list that holds the row now.
          const from = where;
          const target: ListKind = from === "inUse" ? "unused" : "inUse";
          server.send(
            "/dict/modifyMyCate.html",
            [
              ["cate_id", id],
              ["opt", from === "inUse" ? "remove" : "add"],
            ],
            (answer) => {
              if (own !== filling) return;
              if (answer.state !== true) {
                const message = messageOf(answer);
                if (message) dialog.showDialog(message);
                return;
              }
              const hadFocus = document.activeElement === button;
              listOf(target).append(item);
              place(target);
              if (hadFocus) button.focus();
              // The server keeps the general dictionary in use rather than none: its message says
              // so, and the lists are shown again as the server now holds them.
              if (from === "inUse" && inUse.childElementCount === 0) {
                const message = messageOf(answer);
                if (message) dialog.showDialog(message);
                fill();
              }
            },
          );
        });
      },
    };
  }
}
