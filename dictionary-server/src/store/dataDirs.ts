import { accessSync, constants, mkdirSync, statSync } from "node:fs";
import { outboxDir, type Config } from "../config.js";
import { fileProblem, StartupError } from "../startupError.js";

const FIX = "set DATA_DIR to a folder the server may write to";

/**
 * Makes the data folder and its sub-folders, and checks that the server may write to each, so a
 * read-only or misplaced folder stops the start with its name instead of failing a first request.
 */
export function prepareDataDirs(config: Config): void {
  const folders: [string, string][] = [
    ["data folder", config.dataDir],
    ["outbox folder", outboxDir(config)],
  ];
  for (const [what, dir] of folders) {
    const existing = statOrNull(dir);
    if (existing && !existing.isDirectory()) {
      throw new StartupError(what, dir, `is a file, not a folder: move the file away, or ${FIX}`);
    }
    try {
      if (!existing) mkdirSync(dir, { recursive: true });
      accessSync(dir, constants.W_OK | constants.X_OK);
    } catch (error) {
      throw fileProblem(what, dir, error, FIX);
    }
  }
}

function statOrNull(path: string): ReturnType<typeof statSync> | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}
