/*
 * Opens http and https addresses in a new window, resolving relative ones against the current page
 * and silently dropping the rest.
 */
import type { UrlOpener } from "./types";

export function browserUrlOpener(win: Window = window): UrlOpener {
  return {
    open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, win.location.href);
      } catch {
        return;
      }
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return;
      win.open(parsed.href, "_blank", "noopener,noreferrer");
    },
  };
}
