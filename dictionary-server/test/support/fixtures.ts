import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";
import { loadConfig, type Config } from "../../src/config.js";
import { readEntries, readHeader } from "../../src/store/dictionaryFile.js";
import { SuggestionIndexBuilder } from "../../src/search/indexBuilder.js";
import type { MemoryIndex } from "../../src/search/memoryIndex.js";
import { freshDatabaseEnv } from "./testDatabase.js";

/** A small dictionary: customs terms, general entries, traditional forms, ü, a "%" term. */
export const FIXTURE_DICTIONARY = fileURLToPath(new URL("./dictionary.ndjson", import.meta.url));

const made: string[] = [];
// Registered when a test file imports this module, so it runs after that file's own hooks.
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh temporary folder, removed once the tests of the file are done. */
export function temporaryDir(prefix = "zelvarn-test-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Settings for a server on a fresh temporary DATA_DIR with the fixture dictionary and no built app. */
export function fixtureConfig(env: Record<string, string> = {}): Config {
  const dataDir = temporaryDir();
  return loadConfig({
    DATA_DIR: dataDir,
    DICTIONARY_FILE: FIXTURE_DICTIONARY,
    APP_DIR: join(dataDir, "no-app"),
    LOG_LEVEL: "silent",
    ...freshDatabaseEnv(),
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

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const MAIN = fileURLToPath(new URL("../../src/main.ts", import.meta.url));

/**
 * The server started as `npm start` would, on the fixture dictionary and a spare port. Of the test run's
 * environment only PATH goes along, so no setting of the machine leaks in.
 */
export function spawnFixtureServer(env: Record<string, string>, user: { uid?: number; gid?: number } = {}) {
  return spawn(process.execPath, ["--import", "tsx", MAIN], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? "",
      HOST: "127.0.0.1",
      PORT: "0",
      DICTIONARY_FILE: FIXTURE_DICTIONARY,
      LOG_LEVEL: "warn",
      ...env,
    },
    ...user,
  });
}
