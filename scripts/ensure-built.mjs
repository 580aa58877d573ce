// Builds what is missing before the server or the tests start: the dictionary (server file and the
// app's shipped db_main.db), the app, and the server's bundle. `--force` rebuilds all three.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const force = process.argv.includes("--force");

function run(label, command, args) {
  console.log(`[build] ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", shell: false });
  if (result.status !== 0) {
    console.error(`[build] ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry === "dist") continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const npx = process.platform === "win32" ? "npx.cmd" : "npx";

// The data builder itself decides whether its inputs changed.
run("dictionary data", npx, ["tsx", "dictionary-data/src/build.ts", ...(force ? ["--force"] : [])]);

const built = "app/dist/index.html";
const appInputs = Math.max(
  newestMtime("app/src"),
  newestMtime("app/public"),
  newestMtime("app/index.html"),
  newestMtime("app/vite.config.ts"),
  newestMtime("app/build"),
  // The "关于 Zelvarn" pages list the components the lock file names.
  newestMtime("package-lock.json"),
  newestMtime("shared/src"),
);
if (force || !existsSync(built) || statSync(built).mtimeMs < appInputs) {
  run("app", npx, ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"]);
}

const serverBundle = "dictionary-server/dist/server/main.mjs";
const serverInputs = Math.max(
  newestMtime("dictionary-server/src"),
  newestMtime("dictionary-data/src"),
  newestMtime("shared/src"),
  // The bundle carries the version of the root package.json.
  newestMtime("package.json"),
);
if (force || !existsSync(serverBundle) || statSync(serverBundle).mtimeMs < serverInputs) {
  run("server", process.execPath, ["scripts/build-server.mjs"]);
}
