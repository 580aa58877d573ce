// Bundles the Dictionary server into plain ES modules for `npm start`: no TypeScript loader in the
// running server, which saves memory and start-up time. Packages stay in node_modules.
import { build } from "esbuild";

await build({
  entryPoints: ["dictionary-server/src/main.ts", "dictionary-server/src/search/indexWorker.ts"],
  outbase: "dictionary-server/src",
  outdir: "dictionary-server/dist/server",
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
