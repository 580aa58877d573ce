import { defineConfig } from "vite";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { aboutBuild } from "./build/aboutBuild";
import { offlineBuild } from "./build/offlineBuild";

const root = fileURLToPath(new URL(".", import.meta.url));
// The app's version is the package's: one constant of the build.
const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  version: string;
};
const about = aboutBuild({ projectRoot: fileURLToPath(new URL("..", import.meta.url)), version });

export default defineConfig({
  root,
  publicDir: "public",
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
  worker: { format: "es", plugins: () => [about.worker()] },
  // The SQLite WASM build finds its .wasm next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  plugins: [
    about.app,
    offlineBuild({ serviceWorker: fileURLToPath(new URL("src/sw/sw.ts", import.meta.url)) }),
  ],
});
