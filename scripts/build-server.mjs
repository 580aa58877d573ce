// Bundles the Dictionary server into plain ES modules for `npm start`: no TypeScript loader in the
// running server, which saves memory and start-up time. Packages stay in node_modules, but for the
// ES-module packages named below, whose unused parts the bundle leaves out.
import { readFileSync, rmSync } from "node:fs";
import { build } from "esbuild";

// Kysely's hundreds of modules cost the server about 9 MB when loaded whole from node_modules; bundled,
// only the query builder and the dialects in use remain.
const BUNDLED = new Set(["kysely"]);

const { dependencies = {}, devDependencies = {} } = JSON.parse(readFileSync("package.json", "utf8"));
const external = Object.keys({ ...dependencies, ...devDependencies })
  .filter((name) => !BUNDLED.has(name))
  .flatMap((name) => [name, `${name}/*`]);

// Chunks are named by their content: the ones of an earlier build would pile up.
rmSync("dictionary-server/dist/server", { recursive: true, force: true });

await build({
  entryPoints: ["dictionary-server/src/main.ts", "dictionary-server/src/search/indexWorker.ts"],
  outbase: "dictionary-server/src",
  outdir: "dictionary-server/dist/server",
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external,
  // Modules loaded by import() (the index builder, OpenCC) in chunks of their own, loaded only when used.
  splitting: true,
  sourcemap: true,
  logLevel: "warning",
});
