import type { AppExit } from "./types";

/** An installed app closes its window; in a browser tab the app leaves to an empty page. */
export function webAppExit(win: Window = window): AppExit {
  return {
    exit() {
      const installed = win.matchMedia?.("(display-mode: standalone)").matches ?? false;
      if (installed) win.close();
      win.location.replace("about:blank");
    },
  };
}
