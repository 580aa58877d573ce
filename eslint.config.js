import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Storage, network and file-system access of the browser stay behind the platform layer,
// so screens can be tested with fakes and the web implementation can be swapped.
const platformOnly = [
  { name: "fetch", message: "Use the platform HTTP service (app/src/platform/)." },
  { name: "localStorage", message: "Use the platform key-value stores (app/src/platform/)." },
  { name: "sessionStorage", message: "Use the platform key-value stores (app/src/platform/)." },
  { name: "indexedDB", message: "Use the platform layer (app/src/platform/)." },
];
const platformOnlyProps = [
  { object: "window", property: "fetch", message: "Use the platform HTTP service." },
  { object: "window", property: "localStorage", message: "Use the platform key-value stores." },
  { object: "window", property: "sessionStorage", message: "Use the platform key-value stores." },
  { object: "window", property: "indexedDB", message: "Use the platform layer." },
  { object: "globalThis", property: "fetch", message: "Use the platform HTTP service." },
  { object: "globalThis", property: "localStorage", message: "Use the platform key-value stores." },
  { object: "globalThis", property: "sessionStorage", message: "Use the platform key-value stores." },
  { object: "globalThis", property: "indexedDB", message: "Use the platform layer." },
  { object: "navigator", property: "onLine", message: "Use the platform network-status service." },
  { object: "navigator", property: "storage", message: "OPFS stays in the platform layer." },
];

// Each package reaches another only through shared code (`#shared/…`), never by a relative path, and
// production code never reaches test support. Tests may still build their fixtures with another
// package's code.
const PACKAGES = ["app", "dictionary-server", "dictionary-data", "shared"];
function packageBoundary(own) {
  const others = PACKAGES.filter((name) => name !== own).join("|");
  return {
    files: [`${own}/**/*.ts`],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${others})/`,
              message: "Another package's code: import what both use from #shared/ instead.",
            },
            {
              regex: "(^|/)test/support/",
              message: "Test support is for tests; production code never imports it.",
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "data/**",
      "**/dist/**",
      "app/dist/**",
      "app/public/**",
      "dictionary-data/build/**",
      "test-results/**",
      "playwright-report/**",
      ".tmp/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/src/**/*.ts", "app/test/**/*.ts"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-globals": ["error", ...platformOnly],
      "no-restricted-properties": ["error", ...platformOnlyProps],
    },
  },
  {
    files: ["app/src/platform/**/*.ts", "app/src/sw/**/*.ts", "app/src/**/*.test.ts", "app/test/**/*.ts"],
    rules: { "no-restricted-globals": "off", "no-restricted-properties": "off" },
  },
  ...PACKAGES.map(packageBoundary),
);
