// `protocol`: the user agreement, opened from the registration screen. Nothing in it reacts to taps.

import "./protocol.css";
import { h } from "../dom";
import type { ScreenContext } from "../shell/screen";
import { windowTitleBar } from "./accountUi";
import { AGREEMENT, type Agreement } from "./agreement";

export function start(ctx: ScreenContext): void {
  const { root, scope, nav } = ctx;
  root.append(
    windowTitleBar(scope, "用户协议", () => nav.back()),
    agreementBody(AGREEMENT),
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
  return h(
    "article",
    { class: "protocol-body", tabindex: "0", "aria-label": agreement.title },
    h("h2", { class: "protocol-title" }, agreement.title),
    h("p", {}, agreement.intro),
    h("h3", { class: "protocol-heading" }, agreement.licenceHeading),
    clauses,
    h("p", {}, agreement.liabilityAndLaw),
    h("p", { class: "protocol-contact" }, agreement.contact),
  );
}
