// The app's JavaScript and CSS that a phone receives for its first screen (the start-up
// advertisement), gzip-compressed, measured by loading the built app in Chromium against the
// real server. Baseline: the whole built app, so the ratio shows what lazy loading saves.

import { chromium } from "playwright-core";
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { execFileSync } from "node:child_process";

const TARGET_KB = 40;
const port = 8390 + Math.floor(Math.random() * 50);
const dist = "app/dist";

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("server did not start");
}

const server = spawn(process.execPath, ["dictionary-server/dist/server/main.mjs"], {
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: mkdtempSync(join(tmpdir(), "zelvarn-bench-")),
    LOG_LEVEL: "warn",
  },
  stdio: "ignore",
  detached: true,
});
try {
  const base = `http://127.0.0.1:${port}`;
  await waitForServer(`${base}/`);
  const browser = await chromium.launch({
    executablePath: execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim(),
    args: ["--disable-background-networking", "--no-first-run"],
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const fetched = new Set<string>();
  page.on("request", (request) => {
    const type = request.resourceType();
    if (type === "script" || type === "stylesheet") fetched.add(new URL(request.url()).pathname);
  });
  await page.goto(base);
  await page.locator(".ad-skip").waitFor({ state: "visible" });
  await page.waitForLoadState("networkidle");
  await browser.close();

  const firstScreen = [...fetched].map((path) => ({ path, gzip: gzipSize(join(dist, path)) }));
  const first = firstScreen.reduce((sum, f) => sum + f.gzip, 0);
  const whole = allFiles(dist)
    .filter((p) => /\.(js|css)$/.test(p) && !p.includes("sqlite3"))
    .reduce((sum, p) => sum + gzipSize(p), 0);
  console.log("\nApp JavaScript and CSS for the first screen (gzip -9)");
  for (const f of firstScreen)
    console.log(`  ${f.path.padEnd(48)} ${(f.gzip / 1024).toFixed(1).padStart(6)} KB`);
  console.log(`  first screen: ${(first / 1024).toFixed(1)} KB (target < ${TARGET_KB} KB)`);
  console.log(`  whole app JS+CSS (baseline, engine excluded): ${(whole / 1024).toFixed(1)} KB`);
  console.log(`  ratio first screen / whole app: ${(first / whole).toFixed(2)}`);
} finally {
  if (server.pid) process.kill(-server.pid, "SIGTERM");
}
