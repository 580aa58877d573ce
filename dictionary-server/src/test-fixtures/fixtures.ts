import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadConfig, type Config } from "../config.js";
import { readEntries, readHeader } from "../store/dictionaryFile.js";
import { SuggestionIndexBuilder } from "../search/indexBuilder.js";
import type { MemoryIndex } from "../search/memoryIndex.js";

/** A small dictionary: customs terms, general entries, traditional forms, ü, a "%" term. */
export const FIXTURE_DICTIONARY = fileURLToPath(new URL("./dictionary.ndjson", import.meta.url));

/** Settings for a server on a fresh temporary DATA_DIR with the fixture dictionary and no built app. */
export function fixtureConfig(env: Record<string, string> = {}): Config {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvarn-test-"));
  return loadConfig({
    DATA_DIR: dataDir,
    DICTIONARY_FILE: FIXTURE_DICTIONARY,
    APP_DIR: join(dataDir, "no-app"),
    LOG_LEVEL: "silent",
    ...env,
  });
}

export async function fixtureIndex(file = FIXTURE_DICTIONARY): Promise<MemoryIndex> {
  const builder = new SuggestionIndexBuilder();
  const header = await readHeader(file);
  for await (const entry of readEntries(file, header)) {
    builder.add({ ...entry, curated: entry.source !== "cedict" });
  }
  return builder.build();
}
