// The built Dictionary server as `npm start` runs it, for the benchmarks that start it in a process
// of its own.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO } from "./fullDictionary.js";

export const SERVER = join(REPO, "dictionary-server/dist/server/main.mjs");

/** Whatever node flags `npm start` gives the server, the benchmarks give it too. */
export const START_NODE_FLAGS =
  (
    JSON.parse(readFileSync(join(REPO, "package.json"), "utf8")) as { scripts: { start: string } }
  ).scripts.start.match(/--[a-z-]+=\S+/g) ?? [];
