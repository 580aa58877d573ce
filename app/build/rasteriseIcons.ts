// Draws the app's PNG icons from its SVG icons in headless Chromium, once; the PNGs are committed.
// Run: npx tsx app/build/rasteriseIcons.ts   (CHROMIUM_PATH chooses the browser)
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const icons = fileURLToPath(new URL("../public/icons/", import.meta.url));
const outputs = [
  { svg: "icon.svg", png: "icon-192.png", size: 192, transparent: true },
  { svg: "icon.svg", png: "icon-512.png", size: 512, transparent: true },
  { svg: "icon-maskable.svg", png: "icon-maskable-512.png", size: 512, transparent: false },
  { svg: "icon-maskable.svg", png: "apple-touch-icon.png", size: 180, transparent: false },
];

/**
 * The fallback runs in a shell because `command -v` is built into the shell, not a program of its
 * own. It exits with an error when no chromium is on the PATH, so the script stops here, and
 * trim() drops the newline that would otherwise end the path.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const { svg, png, size, transparent } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    // The drawing is inlined as a data URL, so the page has no file to load; base64 keeps quotes
    // in the SVG from ending the src attribute.
    const data = readFileSync(`${icons}${svg}`).toString("base64");
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}">`,
    );
    // Without omitBackground Chromium paints white behind the picture, which the maskable and
    // touch icons keep.
    await page.locator("img").screenshot({ path: `${icons}${png}`, omitBackground: transparent });
    await page.close();
    console.log(`${png} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
