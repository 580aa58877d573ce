// A small notice at the bottom of the window, above the tab bar: it goes by itself, or stays until
// tapped when it offers an action.

import "./offlineToast.css";
import { h } from "../dom";

const SHOWN_MS = 4000;

export interface ToastOptions {
  /** Makes the toast a button that stays until tapped. */
  onTap?: () => void;
}

export function showToast(text: string, options: ToastOptions = {}, doc: Document = document): HTMLElement {
  doc.querySelector(".toast")?.remove();
  const { onTap } = options;
  const toast = onTap
    ? h("button", { class: "toast toast-action", type: "button" }, text)
    : h("div", { class: "toast", role: "status" }, text);
  doc.body.append(toast);
  if (onTap)
    toast.addEventListener("click", () => {
      toast.remove();
      onTap();
    });
  else setTimeout(() => toast.remove(), SHOWN_MS);
  return toast;
}
