// What a window or content area shows when a screen's code cannot be loaded (the network went before
// the service worker held it, a chunk failed): a short message and "重试", never an empty window.
// Its styles live in the entry stylesheet, which is loaded whatever chunk fails.

import { h, icon } from "../dom";
import { icons } from "../icons";
import type { Scope } from "../scope";

export const LOAD_FAILED = "页面未能加载，请检查网络连接后重试。";
export const RETRY = "重试";

export function showLoadFailure(root: HTMLElement, scope: Scope, retry: () => void): void {
  const button = h("button", { class: "load-failure-retry", type: "button" }, RETRY);
  const block = h(
    "div",
    { class: "load-failure", role: "alert" },
    icon(icons.wifiOff, "load-failure-icon"),
    h("p", { class: "load-failure-text" }, LOAD_FAILED),
    button,
  );
  root.replaceChildren(block);
  scope.listen(button, "click", () => {
    block.remove();
    retry();
  });
  button.focus();
}
