// The home tab: the day's entry under a header picture, and a search box that opens the lookup.

import "./dailySentence.css";
import { h, icon } from "../dom";
import { icons } from "../icons";
import type { ScreenContext } from "../shell/screen";

const SEARCH_BOX_WIDTH = 300;
const HEADER_PICTURE = `${import.meta.env.BASE_URL}images/daily-header.svg`;

const asText = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;

export function start(ctx: ScreenContext): void {
  const { root, server, scope, nav } = ctx;

  const searchBox = h(
    "button",
    { class: "daily-searchbox", type: "button", "aria-label": "查询：点击即可输入文本" },
    icon(icons.search, "daily-searchbox-icon"),
    h("span", { class: "daily-searchbox-prompt" }, "点击即可输入文本"),
    h("span", { class: "daily-searchbox-x", "aria-hidden": "true" }, "×"),
  );
  const header = h(
    "div",
    { class: "daily-header" },
    h("img", { class: "daily-header-pic", src: HEADER_PICTURE, alt: "" }),
    searchBox,
  );
  const entry = h("section", { class: "daily-entry" });
  // The body scrolls on its own, so a keyboard must be able to reach it.
  const body = h(
    "div",
    { class: "daily-body", tabindex: "0", role: "region", "aria-label": "每日一句" },
    entry,
  );
  root.append(h("div", { class: "daily" }, header, body));

  scope.listen(searchBox, "click", () => {
    nav.postTitle("查询");
    nav.load("search");
  });

  // 1. The day's entry.
  server.send("/dict/dailySentence.html", [], (answer) => {
    const built = buildEntry(answer.data);
    if (built) entry.replaceChildren(built);
  });

  // 2. Centred once across the screen; the screen is the window on a phone, narrower on a desktop.
  const win = root.ownerDocument.defaultView ?? window;
  const screenWidth = root.clientWidth || win.innerWidth;
  searchBox.style.left = `${(screenWidth - SEARCH_BOX_WIDTH) / 2}px`;
}

/** The whole entry as one fragment, or nothing when the answer has no explanation list. */
function buildEntry(data: unknown): DocumentFragment | undefined {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return undefined;
  const { z_word, y_word, data: items } = data as Record<string, unknown>;
  if (!Array.isArray(items)) return undefined;

  const card = h(
    "article",
    { class: "daily-card" },
    h("h2", { class: "daily-term" }, asText(z_word) ?? ""),
    h("p", { class: "daily-rendering" }, asText(y_word) ?? ""),
  );
  for (const item of items) {
    if (item === null || typeof item !== "object") continue;
    const { detail1, detail12 } = item as Record<string, unknown>;
    const blocks = [detail1, detail12].map(asText).filter((text) => text !== undefined);
    card.append(
      h("div", { class: "daily-item" }, ...blocks.map((text) => h("p", { class: "daily-detail" }, text))),
    );
  }
  const fragment = document.createDocumentFragment();
  fragment.append(card);
  return fragment;
}
