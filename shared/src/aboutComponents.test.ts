import { describe, expect, it } from "vitest";
import {
  bundleComponents,
  lockPathOfModule,
  mergeComponents,
  serverComponents,
  type PackageLock,
} from "./aboutComponents";

/** A tiny lock: production packages (one nested, one aliased), dev-only ones, optional platform builds. */
const LOCK: PackageLock = {
  lockfileVersion: 3,
  packages: {
    "": { name: "zelvarn", version: "1.4.1", license: "(MIT AND CC-BY-SA-4.0)" },
    "node_modules/fastify": { version: "5.1.0", license: "MIT" },
    "node_modules/rc": { version: "1.2.8", license: "(BSD-2-Clause OR MIT OR Apache-2.0)" },
    "node_modules/old-style": { version: "0.1.0", license: { type: "BSD-3-Clause" } },
    "node_modules/unlicensed": { version: "2.0.0" },
    "node_modules/fastify-plugin": { version: "6.0.1", license: "MIT" },
    "node_modules/@fastify/static/node_modules/fastify-plugin": { version: "5.1.0", license: "MIT" },
    "node_modules/pg-alias": { name: "pg", version: "8.23.1", license: "MIT" },
    "node_modules/vite": { version: "7.3.8", license: "MIT", dev: true },
    "node_modules/lucide-static": { version: "1.94.0", license: "ISC", dev: true },
    "node_modules/@sqlite.org/sqlite-wasm": { version: "3.55.0", license: "Apache-2.0", dev: true },
    "node_modules/@esbuild/linux-x64": { version: "0.28.2", license: "MIT", optional: true },
    "node_modules/@esbuild/darwin-arm64": { version: "0.28.2", license: "MIT", optional: true },
    "node_modules/fsevents": { version: "2.3.3", license: "MIT", devOptional: true },
    "packages/linked": { version: "0.0.1", license: "MIT" },
    "node_modules/linked": { link: true },
  },
};

const installedHere = new Set(["node_modules/@esbuild/linux-x64"]);
const server = serverComponents(LOCK, { installed: (path) => installedHere.has(path) });

describe("the server's production dependencies from package-lock.json", () => {
  it("leaves out the project itself, dev-only packages, links and optional packages not installed here", () => {
    expect(server.map((c) => `${c.name}@${c.version}`).sort()).toEqual([
      "@esbuild/linux-x64@0.28.2",
      "fastify-plugin@5.1.0",
      "fastify-plugin@6.0.1",
      "fastify@5.1.0",
      "old-style@0.1.0",
      "pg@8.23.1",
      "rc@1.2.8",
      "unlicensed@2.0.0",
    ]);
    expect(server.every((c) => c.parts.join() === "server")).toBe(true);
  });

  it.each([
    ["fastify", "MIT"],
    ["rc", "(BSD-2-Clause OR MIT OR Apache-2.0)"],
    ["old-style", "BSD-3-Clause"],
    ["unlicensed", ""],
  ])("reads the licence of %s as %j", (name, licence) => {
    expect(server.find((c) => c.name === name)?.licence).toBe(licence);
  });

  it("refuses a lock file without a packages section (npm 6)", () => {
    expect(() => serverComponents({ lockfileVersion: 1 }, { installed: () => true })).toThrow(
      /lockfile version 2/,
    );
  });
});

describe("the packages the app's bundle holds", () => {
  it.each([
    ["/p/node_modules/lucide-static/icons/x.svg?raw", "node_modules/lucide-static"],
    ["/p/node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs", "node_modules/@sqlite.org/sqlite-wasm"],
    [
      "/p/node_modules/@fastify/static/node_modules/fastify-plugin/plugin.js",
      "node_modules/@fastify/static/node_modules/fastify-plugin",
    ],
    ["C:\\p\\node_modules\\lucide-static\\icons\\x.svg", "node_modules/lucide-static"],
    ["\0vite/preload-helper.js", "node_modules/vite"],
    ["vite/modulepreload-polyfill.js", "node_modules/vite"],
    ["/p/app/src/main.ts", null],
    ["\0virtual:zelvarn-about", null],
  ])("finds the lock path of %j", (id, path) => {
    expect(lockPathOfModule(id)).toBe(path);
  });

  it("lists each bundled package once, dev packages included, with version and licence from the lock", () => {
    const app = bundleComponents(LOCK, [
      "/p/app/src/main.ts",
      "/p/node_modules/lucide-static/icons/x.svg?raw",
      "/p/node_modules/lucide-static/icons/star.svg?raw",
      "/p/node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs",
      "\0vite/preload-helper.js",
    ]);
    expect(app).toEqual([
      { name: "lucide-static", version: "1.94.0", licence: "ISC", parts: ["app"] },
      { name: "@sqlite.org/sqlite-wasm", version: "3.55.0", licence: "Apache-2.0", parts: ["app"] },
      { name: "vite", version: "7.3.8", licence: "MIT", parts: ["app"] },
    ]);
  });

  it("fails the build for a bundled package the lock does not know", () => {
    expect(() => bundleComponents(LOCK, ["/p/node_modules/left-pad/index.js"])).toThrow(
      "node_modules/left-pad: bundled by the app but not in package-lock.json",
    );
  });
});

describe("one list for both", () => {
  it("merges a package both use into one row, keeps other versions apart and sorts by name", () => {
    const merged = mergeComponents(
      [
        { name: "zod", version: "3.0.0", licence: "MIT", parts: ["app"] },
        { name: "fastify-plugin", version: "6.0.1", licence: "MIT", parts: ["app"] },
      ],
      server,
    );
    expect(merged.filter((c) => c.name === "fastify-plugin")).toEqual([
      { name: "fastify-plugin", version: "5.1.0", licence: "MIT", parts: ["server"] },
      { name: "fastify-plugin", version: "6.0.1", licence: "MIT", parts: ["app", "server"] },
    ]);
    const names = merged.map((c) => c.name);
    expect(names).toEqual([...names].sort());
    expect(names.at(-1)).toBe("zod");
  });
});
