// Pieces the account screens share: their title bar with a back arrow, the app logo and the
// form fields with an icon in front.

import "./account.css";
import lock from "lucide-static/icons/lock.svg?raw";
import mail from "lucide-static/icons/mail.svg?raw";
import eye from "lucide-static/icons/eye.svg?raw";
import eyeOff from "lucide-static/icons/eye-off.svg?raw";
import { h, icon } from "../dom";
import { icons } from "../icons";
import type { Scope } from "../scope";

export const accountIcons = { lock, mail, eye, eyeOff, user: icons.user } as const;

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <defs><linearGradient id="zelvarn-logo" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3d8bfd"/><stop offset="1" stop-color="#1559b7"/>
  </linearGradient></defs>
  <rect width="64" height="64" rx="16" fill="url(#zelvarn-logo)"/>
  <path d="M14 20c6-2 12-2 18 2v26c-6-4-12-4-18-2z" fill="#fff" opacity=".92"/>
  <path d="M50 20c-6-2-12-2-18 2v26c6-4 12-4 18-2z" fill="#fff" opacity=".72"/>
  <path d="M19 27h8M19 32h8M37 27h8M37 32h5" stroke="#1a73e8" stroke-width="2" stroke-linecap="round"/>
</svg>`;

/** The title bar of a whole-window account screen: a back arrow at the left, the title centred. */
export function windowTitleBar(scope: Scope, title: string, onBack: () => void): HTMLElement {
  const back = h("button", { class: "titlebar-back", type: "button", "aria-label": "返回" });
  back.append(icon(icons.chevronLeft));
  scope.listen(back, "click", onBack);
  return h("header", { class: "titlebar" }, back, h("h1", { class: "titlebar-text" }, title));
}

export function appLogo(): HTMLElement {
  const wrap = h("div", { class: "account-logo", role: "img", "aria-label": "Zelvarn" });
  wrap.append(icon(LOGO, "account-logo-mark"), h("span", { class: "account-logo-name" }, "Zelvarn"));
  return wrap;
}

export interface FieldOptions {
  id: string;
  /** Read by assistive technology; the screens show icons and hints instead of visible labels. */
  label: string;
  icon: string;
  type: "text" | "password";
  autocomplete: string;
  placeholder?: string;
  inputmode?: "email" | "text";
  /** A decorative picture after the field. */
  trailingIcon?: string;
}

export function accountField(options: FieldOptions): { row: HTMLElement; input: HTMLInputElement } {
  const input = h("input", {
    id: options.id,
    class: "account-input",
    type: options.type,
    name: options.id,
    autocomplete: options.autocomplete,
    placeholder: options.placeholder,
    inputmode: options.inputmode,
    autocapitalize: options.type === "password" || options.inputmode === "email" ? "off" : undefined,
    spellcheck: "false",
  });
  const label = h("label", { class: "visually-hidden", for: options.id }, options.label);
  const row = h("div", { class: "account-field" }, label, icon(options.icon, "account-field-icon"), input);
  if (options.trailingIcon) row.append(icon(options.trailingIcon, "account-field-trailing"));
  return { row, input };
}

/** A text from a server answer for the user, or "" when the answer carries none. */
export function answerMessage(msg: unknown): string {
  return typeof msg === "string" ? msg : "";
}
