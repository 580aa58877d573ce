import type { DiagnosticLog } from "./types";

const KEPT_LINES = 200;

/** The diagnostic log: the console, plus the last lines in memory for support and browser tests. */
export function consoleLog(): DiagnosticLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    log(line) {
      lines.push(line);
      if (lines.length > KEPT_LINES) lines.shift();
      console.info(`[zelvarn] ${line}`);
    },
  };
}
