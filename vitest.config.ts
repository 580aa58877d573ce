import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/src/**/*.test.ts", "dictionary-server/**/*.test.ts", "dictionary-data/**/*.test.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
