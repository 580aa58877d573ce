// What the personal-centre screens share: their icons, the avatar address, the signature line and
// the reading of answer fields.

import bell from "lucide-static/icons/bell.svg?raw";
import circleArrowDown from "lucide-static/icons/circle-arrow-down.svg?raw";
import fileText from "lucide-static/icons/file-text.svg?raw";
import mail from "lucide-static/icons/mail.svg?raw";
import messageCircle from "lucide-static/icons/message-circle.svg?raw";
import pencil from "lucide-static/icons/pencil.svg?raw";
import refresh from "lucide-static/icons/refresh-cw.svg?raw";
import { icons } from "../icons";
import type { ServerAnswer } from "../server/client";
import { safeAddress } from "../server/client";

export const personalIcons = {
  refresh,
  book: icons.bookOpen,
  envelope: mail,
  document: fileText,
  bell,
  speechBubble: messageCircle,
  pencil,
  cross: icons.x,
  circledDown: circleArrowDown,
  chevronRight: icons.chevronRight,
} as const;

/** The prompt a missing signature shows. */
export const SIGNATURE_PROMPT = "编辑个性签名";

/** Session-storage keys the personal centre writes and reads. */
export const MTIME_KEY = "mtime";
export const APP_UID_KEY = "app_uid";

/** The app's launcher icon, the avatar until the server names one. */
export const LAUNCHER_ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

export const textOf = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** The server's `msg` when it is a text, else "". */
export const messageOf = (answer: ServerAnswer): string => textOf(answer.msg);

/** The answer's `data` when it is an object (not a list), else an empty record. */
export function dataOf(answer: ServerAnswer): Record<string, unknown> {
  const data = answer.data;
  return data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** The signature line's text: the prompt when `u_desc` is absent or null. */
export function signatureText(uDesc: unknown): string {
  return uDesc === undefined || uDesc === null ? SIGNATURE_PROMPT : textOf(uDesc);
}

/** A number in [0, 1) in plain decimal notation (never "1e-7"). */
export function decimal(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(20).replace(/\.?0+$/, "") : text;
}

/**
 * The avatar's address with a fresh cache-defeating suffix, so that a new upload shows at once;
 * undefined when the server names no usable address (no upload yet).
 */
export function avatarAddress(upic: unknown, hostUrl: string, random: number): string | undefined {
  const address = safeAddress(upic, hostUrl);
  return address === undefined ? undefined : `${address}?${decimal(random)}`;
}
