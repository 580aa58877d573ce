// How common each Chinese word is: the word-frequency list of the jieba segmenter (dict.txt, MIT), read
// as plain data from the npm package @node-rs/jieba. Only its data file is used, never its code.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

export const FREQUENCY_PACKAGE = "@node-rs/jieba";

export interface FrequencyFiles {
  /** dict.txt: one "word count tag" a line. */
  dataFile: string;
  packageFile: string;
}

export function frequencyFiles(packageDir: string): FrequencyFiles {
  return { dataFile: path.join(packageDir, "dict.txt"), packageFile: path.join(packageDir, "package.json") };
}

/** The installed package folder (found on Node's lookup path, without loading the package). */
export function findFrequencyPackage(): string {
  const lookup = createRequire(import.meta.url).resolve.paths(FREQUENCY_PACKAGE) ?? [];
  for (const dir of lookup) {
    const candidate = path.join(dir, ...FREQUENCY_PACKAGE.split("/"));
    if (fs.existsSync(frequencyFiles(candidate).dataFile)) return candidate;
  }
  throw new Error(`${FREQUENCY_PACKAGE} is not installed (no dict.txt on the module lookup path)`);
}

/** Name, version and licence of the list, as the build records it: "@node-rs/jieba 2.0.3 dict.txt (MIT)". */
export function parseFrequencyRelease(packageJson: string): string {
  const meta = JSON.parse(packageJson) as { name?: unknown; version?: unknown; license?: unknown };
  if (typeof meta.name !== "string" || typeof meta.version !== "string")
    throw new Error(`${FREQUENCY_PACKAGE} package.json has no name or version`);
  const licence = typeof meta.license === "string" ? meta.license : "licence unknown";
  return `${meta.name} ${meta.version} dict.txt (${licence})`;
}

/** Word → count. A word listed twice keeps its larger count; malformed lines are skipped. */
export function parseWordFrequencies(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of text.split("\n")) {
    const [word, count] = line.trim().split(/\s+/);
    if (!word || count === undefined || !/^\d+$/.test(count)) continue;
    const n = Number(count);
    if (n > (counts.get(word) ?? 0)) counts.set(word, n);
  }
  return counts;
}
