// Reads CC-CEDICT from the bundled data of the cc-cedict package, without any network.
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";

export interface CedictEntry {
  trad: string;
  simp: string;
  /** Tone numbers as CC-CEDICT writes them, case kept ("Zhong1 guo2"). */
  pinyin: string;
  senses: string[];
}

export interface CedictFiles {
  /** data/all.js: `export default {"all":[[trad, simp, pinyin, english, variants, classifiers], …]}` */
  dataFile: string;
  /** data/status.json: `{"updated_at":"2026-01-04T16:04:33.061Z"}` */
  statusFile: string;
}

export function cedictFiles(packageDir: string): CedictFiles {
  return {
    dataFile: path.join(packageDir, "data", "all.js"),
    statusFile: path.join(packageDir, "data", "status.json"),
  };
}

/**
 * The installed cc-cedict package folder. Its package.json exports only an ESM entry, so
 * require.resolve("cc-cedict") cannot be used; walk Node's own lookup path instead.
 */
export function findCedictPackage(): string {
  const lookup = createRequire(import.meta.url).resolve.paths("cc-cedict") ?? [];
  for (const dir of lookup) {
    const candidate = path.join(dir, "cc-cedict");
    if (fs.existsSync(cedictFiles(candidate).dataFile)) return candidate;
  }
  throw new Error("cc-cedict is not installed (no cc-cedict/data/all.js on the module lookup path)");
}

/** The release date ("2026-01-04") from the package's status.json. */
export function parseCedictRelease(statusJson: string): string {
  const status: unknown = JSON.parse(statusJson);
  const updated = (status as { updated_at?: unknown } | null)?.updated_at;
  if (typeof updated !== "string" || !/^\d{4}-\d{2}-\d{2}/.test(updated)) {
    throw new Error(`cc-cedict status.json has no usable updated_at: ${statusJson.slice(0, 80)}`);
  }
  return updated.slice(0, 10);
}

function rowError(index: number, problem: string): Error {
  return new Error(`cc-cedict data/all.js: row ${index}: ${problem}`);
}

/**
 * Parses the text of data/all.js. A sense list given as one string is one sense (CC-CEDICT's "/"
 * separators are already split by the package); blank senses and entries left without any are dropped.
 */
export function parseCedictData(text: string): CedictEntry[] {
  const prefix = "export default ";
  const start = text.indexOf(prefix);
  if (start < 0 || text.slice(0, start).trim() !== "") {
    throw new Error("cc-cedict data/all.js does not start with `export default `");
  }
  const json = text
    .slice(start + prefix.length)
    .trim()
    .replace(/;$/, "");
  const data: unknown = JSON.parse(json);
  const rows = (data as { all?: unknown } | null)?.all;
  if (!Array.isArray(rows)) throw new Error("cc-cedict data/all.js has no `all` array");

  const entries: CedictEntry[] = [];
  rows.forEach((row: unknown, index) => {
    if (!Array.isArray(row)) throw rowError(index, "not an array");
    const [trad, simp, pinyin, english] = row as unknown[];
    if (typeof trad !== "string" || typeof simp !== "string" || typeof pinyin !== "string") {
      throw rowError(index, "traditional, simplified and pinyin must be strings");
    }
    const rawSenses = typeof english === "string" ? [english] : english;
    if (!Array.isArray(rawSenses) || rawSenses.some((s) => typeof s !== "string")) {
      throw rowError(index, "english must be a string or a list of strings");
    }
    const senses = (rawSenses as string[]).map((s) => s.trim()).filter(Boolean);
    if (senses.length === 0 || simp.trim() === "") return;
    entries.push({
      trad: trad.trim(),
      simp: simp.trim(),
      pinyin: pinyin.trim().replace(/\s+/g, " "),
      senses,
    });
  });
  return entries;
}
