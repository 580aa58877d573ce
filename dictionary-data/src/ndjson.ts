// Writes the server's dictionary: a header line, then one entry per line.
import fs from "node:fs";
import { writeAtomically } from "./atomicFile";
import type { DictionaryEntry, DictionaryHeader } from "#shared/dictionaryFormat";

/**
 * The type leaves out kind, so callers cannot supply it. JSON escapes line breaks inside strings,
 * which keeps a record on one line.
 */
export function headerLine(header: Omit<DictionaryHeader, "kind">): string {
  const line: DictionaryHeader = { kind: "header", ...header };
  return JSON.stringify(line);
}

export function entryLine(entry: DictionaryEntry): string {
  return JSON.stringify({ kind: "entry", ...entry });
}

export function writeDictionaryNdjson(
  target: string,
  header: Omit<DictionaryHeader, "kind">,
  entries: readonly DictionaryEntry[],
): void {
  writeAtomically(target, (temp) => {
    const fd = fs.openSync(temp, "w");
    try {
      fs.writeSync(fd, headerLine(header) + "\n");
      // Batches keep memory flat without a syscall per line.
      const batch = 2000;
      // 4,500 entries give writes of 2,000, 2,000 and 500 lines. The newline after each batch
      // keeps its last line apart from the next batch; with no entries just the header is written.
      for (let i = 0; i < entries.length; i += batch) {
        fs.writeSync(
          fd,
          entries
            .slice(i, i + batch)
            .map(entryLine)
            .join("\n") + "\n",
        );
      }
    } finally {
      // Closes even when a write throws, and before writeAtomically gets control back.
      fs.closeSync(fd);
    }
  });
}
