// Runs every bench/*.bench.ts in turn, each in a process of its own so one benchmark's memory and JIT
// state do not colour the next.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

const started = performance.now();
const failed: string[] = [];
for (const name of files) {
  console.log(`\n=== ${name} ${"=".repeat(Math.max(0, 70 - name.length))}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, name)], { stdio: "inherit" });
  if (result.status !== 0) failed.push(name);
}
console.log(`\n${files.length} benchmark file(s) in ${((performance.now() - started) / 1000).toFixed(0)} s`);
if (failed.length > 0) {
  console.error(`failed: ${failed.join(", ")}`);
  process.exit(1);
}
