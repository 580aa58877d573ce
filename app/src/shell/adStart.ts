// The start-up advertisement: the picture the Dictionary server names, a skip button that counts
// down, and the move to the shell after 5 s or on a skip.

import "./adStart.css";
import { h } from "../dom";
import { safeAddress } from "../server/client";
import type { ScreenContext } from "./screen";

const TICK_MS = 1000;
const SKIP_LABEL_FIRST = "(5)点击跳过";

const skipLabel = (secondsLeft: number) => ` (${secondsLeft})点击跳过`;

export function start(ctx: ScreenContext): void {
  const { root, server, scope, nav, platform, settings } = ctx;

  const area = h("div", { class: "ad-area" });
  const skip = h("button", { class: "ad-skip", type: "button", hidden: true }, SKIP_LABEL_FIRST);
  // One landmark holds the screen, so assistive technology finds all of it.
  root.append(h("main", { class: "ad-main", "aria-label": "启动广告" }, area, skip));
  scope.listen(skip, "click", () => nav.startShell());

  // 1. The advertisement. Only http(s) addresses (or ones relative to Host_url) are used.
  server.send("/adver/app.html", [], (answer) => {
    const data = answer.data;
    if (data === null || typeof data !== "object" || Array.isArray(data)) return;
    const { pic, url } = data as Record<string, unknown>;
    const picture = safeAddress(pic, settings.Host_url);
    if (!picture) return;
    const img = h("img", { class: "ad-pic", src: picture, alt: "广告" });
    const target = safeAddress(url, settings.Host_url);
    if (!target) {
      area.replaceChildren(img);
      return;
    }
    const link = h(
      "a",
      { class: "ad-link", href: target, target: "_blank", rel: "noopener noreferrer" },
      img,
    );
    scope.listen(link, "click", (event) => {
      event.preventDefault();
      platform.openUrl.open(target);
    });
    area.replaceChildren(link);
  });

  // 2. The move-on timer: counter from 3, lowered by every tick that finds it at 0 or above; the
  // first tick that finds it below 0 (the fifth, at 5 s) moves on.
  let counter = 3;
  const stopMoveOn = scope.setInterval(() => {
    if (counter >= 0) {
      counter -= 1;
      return;
    }
    stopMoveOn();
    nav.startShell();
  }, TICK_MS);

  // 3. The skip button and its count-down: 4, 3, 2, 1 at 1 to 4 s; at 5 s the screen moves on.
  skip.hidden = false;
  let secondsLeft = 5;
  const stopCountDown = scope.setInterval(() => {
    secondsLeft -= 1;
    skip.textContent = skipLabel(secondsLeft);
    if (secondsLeft <= 1) stopCountDown();
  }, TICK_MS);
}
