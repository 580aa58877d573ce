// Entry point of `npm run build:data`: rebuilds the dictionary outputs when an input changed (or with --force).
import { buildDictionary, defaultBuildPaths, formatSummary } from "./builder";
import { GlossaryError } from "./glossary";

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== "--force");
if (unknown.length > 0) {
  console.error(`unknown option(s): ${unknown.join(" ")} (usage: build.ts [--force])`);
  process.exit(2);
}

const started = performance.now();
try {
  const summary = buildDictionary(defaultBuildPaths(), { force: args.includes("--force") });
  console.log(formatSummary(summary, performance.now() - started));
} catch (error) {
  console.error(error instanceof GlossaryError ? error.message : error);
  process.exitCode = 1;
}
