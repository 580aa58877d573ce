// The Message dialog: the app's one modal box for messages, closed only by its "×".

import { h, lines } from "../dom";
import type { Scope } from "../scope";

export type DialogContent = string | Node;

export interface MessageDialog {
  /** `onClosed` runs once when the user closes this message; a later message replaces it. */
  showDialog(content: DialogContent, onClosed?: () => void): void;
}

export function createMessageDialog(host: HTMLElement, scope: Scope, win: Window = window): MessageDialog {
  const mask = h("div", { class: "dialog-mask", hidden: true });
  const body = h("div", { class: "dialog-body" });
  const close = h("button", { class: "dialog-close", type: "button", "aria-label": "关闭" }, "×");
  const box = h(
    "div",
    {
      class: "dialog-box",
      role: "dialog",
      "aria-modal": "true",
      "aria-label": "提示",
      hidden: true,
      tabindex: "-1",
    },
    h("div", { class: "dialog-header" }, close),
    body,
  );
  host.append(mask, box);
  let returnFocus: Element | null = null;
  let whenClosed: (() => void) | undefined;

  scope.listen(close, "click", () => {
    mask.hidden = true;
    box.hidden = true;
    body.replaceChildren();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    returnFocus = null;
    const closed = whenClosed;
    whenClosed = undefined;
    closed?.();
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
    showDialog(content, onClosed) {
      whenClosed = onClosed;
      if (box.hidden) returnFocus = document.activeElement;
      mask.hidden = false;
      body.replaceChildren(typeof content === "string" ? lines(content) : content);
      // Sized and centred on the app's column, which is the window on a phone and 720 px at most.
      const column = appColumn(host, win);
      const width = column.width - 40;
      box.style.width = `${width}px`;
      box.hidden = false;
      box.style.top = `${(win.innerHeight - box.offsetHeight - 15) / 2}px`;
      box.style.left = `${column.left + (column.width - width) / 2}px`;
      close.focus();
    },
  };
}

/** The horizontal extent of the app window that holds `host`; the whole window outside one. */
function appColumn(host: HTMLElement, win: Window): { left: number; width: number } {
  const column = host.closest<HTMLElement>(".app-window");
  if (!column) return { left: 0, width: win.innerWidth };
  const { left, width } = column.getBoundingClientRect();
  return { left, width };
}
