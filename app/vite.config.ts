import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";
import { offlineBuild } from "./build/offlineBuild";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root,
  publicDir: "public",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
  worker: { format: "es" },
  // The SQLite WASM build finds its .wasm next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  plugins: [offlineBuild({ serviceWorker: fileURLToPath(new URL("src/sw/sw.ts", import.meta.url)) })],
});
