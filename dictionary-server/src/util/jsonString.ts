import { scriptSafeJson } from "./scriptSafeJson.js";

/**
 * Whether JSON.stringify writes `text` with an escape (a quote, a backslash, a control character, a
 * surrogate, which may be a lone one), or scriptSafeJson does (U+2028, U+2029).
 */
function needsEscape(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) return true;
    if (unit >= 0x2028 && (unit <= 0x2029 || (unit >= 0xd800 && unit <= 0xdfff))) return true;
  }
  return false;
}

/**
 * `text` as a script-safe JSON string, exactly as scriptSafeJson(text) writes it. Nearly every text
 * needs no escape, and then only the quotes are added, without a pass of the generic serializer.
 */
export function jsonString(text: string): string {
  return needsEscape(text) ? scriptSafeJson(text) : `"${text}"`;
}
