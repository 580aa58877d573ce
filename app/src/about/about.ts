// `about`: "关于 Zelvarn", opened from the user agreement. The versions of this build, the licences of
// the code and the dictionary data, and the third-party components with theirs.

import "./about.css";
import { h } from "../dom";
import type { ScreenContext } from "../shell/screen";
import type { Scope } from "../scope";
import type { UrlOpener } from "../platform/types";
import type { AboutData, Component } from "#shared/aboutComponents";
import { appLogo, windowTitleBar } from "../account/accountUi";
import { ABOUT } from "./aboutData";
import { ABOUT_TEXTS as T, LICENCE_LINES } from "#shared/aboutTexts";

/**
 * Builds the whole screen once from the data fixed at build time. The title bar's arrow and the
 * device's back key both end in nav.back(), so the two must stay in step.
 */
export function start(ctx: ScreenContext): void {
  const { root, scope, nav, platform } = ctx;
  root.append(
    windowTitleBar(scope, T.title, () => nav.back()),
    aboutBody(ABOUT, scope, platform.openUrl),
  );
  nav.onBackKey(() => nav.back());
}

/**
 * `||` and not `??`: the build records "" for the dictionary's version and release when it finds
 * no dictionary file, and an empty string must also show the "unknown" text.
 */
const row = (label: string, value: string) =>
  h("div", { class: "about-row" }, h("dt", {}, label), h("dd", {}, value || T.unknown));

function card(heading: string, ...children: HTMLElement[]): HTMLElement {
  return h("section", { class: "about-card" }, h("h2", { class: "about-heading" }, heading), ...children);
}

/**
 * An empty licence falls back to T.noLicence. Each part is a key into T.parts, so a new kind of
 * part needs a label there; a component with two parts shows both labels with " · " between them.
 */
function componentItem(component: Component): HTMLElement {
  return h(
    "li",
    { class: "about-component" },
    h(
      "div",
      { class: "about-component-main" },
      h("span", { class: "about-component-name" }, component.name),
      h("span", { class: "about-component-version" }, component.version),
    ),
    h(
      "div",
      { class: "about-component-side" },
      h("span", { class: "about-component-licence" }, component.licence || T.noLicence),
      h("span", { class: "about-component-parts" }, component.parts.map((part) => T.parts[part]).join(" · ")),
    ),
  );
}

/**
 * Takes the data and the opener as arguments and reads no state of its own. The link buttons are
 * the only elements here that react to input.
 */
function aboutBody(data: AboutData, scope: Scope, opener: UrlOpener): HTMLElement {
  const licences = h(
    "ul",
    { class: "about-licences" },
    ...LICENCE_LINES.map((line) => {
      // A line without links gives an empty array, and the check on links.length below then leaves
      // out their container. The links are buttons that hand the address to the platform's opener,
      // so a click does not navigate the app's own page away.
      const links = (line.links ?? []).map((link) => {
        const button = h("button", { class: "about-link", type: "button" }, link.text);
        scope.listen(button, "click", () => opener.open(link.url));
        return button;
      });
      return h(
        "li",
        {},
        h(
          "div",
          { class: "about-licence-head" },
          h("span", { class: "about-licence-part" }, line.part),
          h("span", { class: "about-licence-name" }, line.licence),
        ),
        line.note ? h("p", { class: "about-note" }, line.note) : null,
        links.length ? h("div", { class: "about-links" }, ...links) : null,
      );
    }),
  );
  // tabindex 0 lets the body take keyboard focus, so the arrow keys can scroll a long component
  // list. The label names the region for assistive technology.
  return h(
    "main",
    { class: "about-body", tabindex: "0", "aria-label": T.title },
    h("div", { class: "about-hero" }, appLogo(), h("p", { class: "about-product" }, T.tagline)),
    card(
      T.versions,
      h(
        "dl",
        { class: "about-rows" },
        row(T.appVersion, data.appVersion),
        row(T.dictionaryVersion, data.dictionaryVersion),
        row(T.cedictRelease, data.cedictRelease),
      ),
    ),
    card(T.licences, licences),
    card(
      `${T.components}（${data.components.length}）`,
      h("p", { class: "about-note" }, T.componentsNote),
      h("ul", { class: "about-components" }, ...data.components.map(componentItem)),
    ),
  );
}
