// The Message dialog: the app's one modal box for messages, closed only by its "×".

import { h, lines } from "../dom";
import type { Scope } from "../scope";

export type DialogContent = string | Node;

export interface MessageDialog {
  showDialog(content: DialogContent): void;
}

export function createMessageDialog(host: HTMLElement, scope: Scope, win: Window = window): MessageDialog {
  const mask = h("div", { class: "dialog-mask", hidden: true });
  const body = h("div", { class: "dialog-body" });
  const close = h("button", { class: "dialog-close", type: "button", "aria-label": "关闭" }, "×");
  const box = h(
    "div",
    { class: "dialog-box", role: "dialog", "aria-modal": "true", hidden: true, tabindex: "-1" },
    h("div", { class: "dialog-header" }, close),
    body,
  );
  host.append(mask, box);
  let returnFocus: Element | null = null;

  scope.listen(close, "click", () => {
    mask.hidden = true;
    box.hidden = true;
    body.replaceChildren();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    returnFocus = null;
  });
  // Focus stays inside the open dialog, as for any modal box.
  scope.listen(box, "keydown", (event) => {
    if (event.key === "Tab") {
      event.preventDefault();
      close.focus();
    }
  });
  scope.onClose(() => {
    mask.remove();
    box.remove();
  });

  return {
    showDialog(content) {
      if (box.hidden) returnFocus = document.activeElement;
      mask.hidden = false;
      body.replaceChildren(typeof content === "string" ? lines(content) : content);
      const width = win.innerWidth - 40;
      box.style.width = `${width}px`;
      box.hidden = false;
      box.style.top = `${(win.innerHeight - box.offsetHeight - 15) / 2}px`;
      box.style.left = `${(win.innerWidth - width) / 2}px`;
      close.focus();
    },
  };
}
