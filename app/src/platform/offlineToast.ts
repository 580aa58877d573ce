// A small notice at the foot of the app: above the tab bar where there is one, else above the bottom
// safe area, and moved up past any control it would cover. It sits below the Message dialog's mask.
// A plain notice fades after 4 s or when tapped; one that offers an action stays until its action
// is tapped or it is dismissed by its ×.

import "./offlineToast.css";
import { h } from "../dom";

const SHOWN_MS = 4000;
const FADE_MS = 300;
/** Space between the toast and what it sits above. */
const GAP_PX = 8;
const CONTROLS =
  'button, a[href], input, textarea, select, label, [role="button"], [role="tab"], [role="option"], [tabindex]:not([tabindex="-1"])';

export interface ToastOptions {
  /** Makes the toast offer an action; it stays until the action is tapped or the toast dismissed. */
  onTap?: () => void;
}

export function showToast(text: string, options: ToastOptions = {}, doc: Document = document): HTMLElement {
  doc.querySelector(".toast")?.remove();
  const { onTap } = options;
  const toast = h("div", { class: onTap ? "toast toast-action" : "toast", role: "status" });
  const dismiss = () => fadeOut(toast);
  if (onTap) {
    const act = h("button", { class: "toast-act", type: "button" }, text);
    const close = h("button", { class: "toast-dismiss", type: "button", "aria-label": "关闭" }, "×");
    act.addEventListener("click", () => {
      toast.remove();
      onTap();
    });
    close.addEventListener("click", dismiss);
    toast.append(act, close);
  } else {
    toast.append(text);
    toast.addEventListener("click", dismiss);
    setTimeout(dismiss, SHOWN_MS);
  }
  doc.body.append(toast);
  place(toast, doc);
  followLayout(toast, doc);
  return toast;
}

/** Places the toast again when the screen beneath changes (another screen, a list opening). */
function followLayout(toast: HTMLElement, doc: Document): void {
  const win = doc.defaultView;
  const column = doc.querySelector(".app-window");
  if (!win || !column || typeof MutationObserver === "undefined") return;
  let pending = false;
  const again = () => {
    if (pending) return;
    pending = true;
    win.setTimeout(() => {
      pending = false;
      if (toast.isConnected) place(toast, doc);
    }, 0);
  };
  const observer = new MutationObserver(again);
  observer.observe(column, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
  win.addEventListener("resize", again);
  const gone = new MutationObserver(() => {
    if (toast.isConnected) return;
    observer.disconnect();
    gone.disconnect();
    win.removeEventListener("resize", again);
  });
  gone.observe(doc.body, { childList: true });
}

function fadeOut(toast: HTMLElement): void {
  if (!toast.isConnected || toast.classList.contains("toast-leaving")) return;
  toast.classList.add("toast-leaving");
  setTimeout(() => toast.remove(), FADE_MS);
}

/** Puts the toast on the app's column, above its foot, and then above every control it would cover. */
function place(toast: HTMLElement, doc: Document): void {
  const win = doc.defaultView;
  if (!win) return;
  toast.style.bottom = "";
  const column = doc.querySelector(".app-window")?.getBoundingClientRect();
  if (column && column.width > 0) toast.style.left = `${column.left + column.width / 2}px`;
  const tabBar = [...doc.querySelectorAll<HTMLElement>(".tabbar")].find(isShown);
  let bottom = tabBar ? win.innerHeight - tabBar.getBoundingClientRect().top + GAP_PX : null;
  if (bottom !== null) toast.style.bottom = `${bottom}px`;
  // The toast is fixed, so moving it leaves the controls where they are: their boxes are read once.
  const controls = [...doc.querySelectorAll<HTMLElement>(CONTROLS)]
    .filter((control) => !toast.contains(control) && !tabBar?.contains(control) && isShown(control))
    .map((control) => control.getBoundingClientRect());
  // Each step lifts the toast above the highest control it covers, until it covers none.
  for (let step = 0; step < controls.length; step += 1) {
    const at = toast.getBoundingClientRect();
    const covered = controls.filter(
      (r) => r.left < at.right && r.right > at.left && r.top < at.bottom && r.bottom > at.top,
    );
    if (covered.length === 0) return;
    const top = Math.min(...covered.map((r) => r.top));
    if (top - GAP_PX - at.height < 0) return;
    bottom = win.innerHeight - top + GAP_PX;
    toast.style.bottom = `${bottom}px`;
  }
}

function isShown(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && el.closest("[hidden]") === null;
}
