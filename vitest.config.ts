import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const { version } = JSON.parse(readFileSync(new URL("package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  // The app's build constants, as app/vite.config.ts defines them.
  define: { __APP_VERSION__: JSON.stringify(version) },
  test: {
    include: ["app/src/**/*.test.ts", "dictionary-server/**/*.test.ts", "dictionary-data/**/*.test.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
