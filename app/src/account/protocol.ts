// `protocol`: the user agreement, opened from the registration screen. Its text ends with the way to
// "关于 Zelvarn", where the licences and third-party components are listed; nothing else reacts to taps.

import "./protocol.css";
import { h, icon } from "../dom";
import { icons } from "../icons";
import type { ScreenContext } from "../shell/screen";
import { windowTitleBar } from "./accountUi";
import { AGREEMENT, type Agreement } from "./agreement";

export function start(ctx: ScreenContext): void {
  const { root, scope, nav } = ctx;
  const body = agreementBody(AGREEMENT);
  const about = h("button", { class: "protocol-about", type: "button" }, "关于 Zelvarn");
  about.append(icon(icons.chevronRight));
  scope.listen(about, "click", () => nav.open("about"));
  body.append(about);
  root.append(
    windowTitleBar(scope, "用户协议", () => nav.back()),
    body,
  );
}

export function agreementBody(agreement: Agreement): HTMLElement {
  const clauses = h(
    "ol",
    { class: "protocol-clauses" },
    ...agreement.clauses.map((clause) =>
      h(
        "li",
        {},
        h("h3", { class: "protocol-clause-heading" }, clause.heading),
        clause.text ? h("p", {}, clause.text) : null,
        clause.items
          ? h("ol", { class: "protocol-items" }, ...clause.items.map((item) => h("li", {}, item)))
          : null,
      ),
    ),
  );
  // The screen's main landmark and its scrolling, focusable page of text.
  return h(
    "main",
    { class: "protocol-body", tabindex: "0", "aria-label": agreement.title },
    h("h2", { class: "protocol-title" }, agreement.title),
    h("p", {}, agreement.intro),
    h("h3", { class: "protocol-heading" }, agreement.licenceHeading),
    clauses,
    h("p", {}, agreement.liabilityAndLaw),
    h("p", { class: "protocol-contact" }, agreement.contact),
  );
}
