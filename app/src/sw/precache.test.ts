/*
 * Checks the precache rules on small hand-made manifests, with no worker or real cache involved.
 * One part covers which older cache supplies an unchanged file to a new build, the other which
 * requests a precached file answers and which go to the network.
 */
import { describe, expect, it } from "vitest";
import { MANIFEST_PATH, precachedPathFor, reusableFrom, type PrecacheManifest } from "./precache";

const build = (version: string, files: Record<string, string>): PrecacheManifest => ({
  version,
  files: Object.entries(files).map(([url, revision]) => ({ url, revision })),
});

describe("precache", () => {
  it("a new build takes from older caches only the files whose content is unchanged", () => {
    // `index.html` is i3 here but i2 in c2 and absent from c1, so it must be fetched. The
    // dictionary's d1 matches c2, not c1's d0; the wasm file is only in c1, with the same w1.
    const next = build("v3", { "index.html": "i3", "www/db_main.db": "d1", "assets/sqlite3-a.wasm": "w1" });
    const reuse = reusableFrom(next, [
      { cacheName: "c2", manifest: build("v2", { "index.html": "i2", "www/db_main.db": "d1" }) },
      { cacheName: "c1", manifest: build("v1", { "www/db_main.db": "d0", "assets/sqlite3-a.wasm": "w1" }) },
    ]);
    expect(Object.fromEntries(reuse)).toEqual({ "www/db_main.db": "c2", "assets/sqlite3-a.wasm": "c1" });
  });

  const manifest = build("v1", { "index.html": "i", "assets/index-x.js": "j", "www/db_main.db": "d" });
  it.each([
    ["the app's root, navigated to", "/", "navigate", "index.html"],
    ["the app's page by name", "/index.html", "navigate", "index.html"],
    ["a built file", "/assets/index-x.js", "cors", "assets/index-x.js"],
    ["the shipped dictionary", "/www/db_main.db", "same-origin", "www/db_main.db"],
    ["a server page that is not the app's", "/passport/resetPassword.html", "navigate", null],
    ["a Dictionary-server request", "/dict/selector.html", "cors", null],
    ["the cache's own manifest", `/${MANIFEST_PATH}`, "cors", null],
    ["a file outside the worker's scope", "/other/assets/index-x.js", "cors", null],
  ])("%s: %s → %s", (_label, pathname, mode, expected) => {
    // Only the last row gets the scope "/app/": its path ends in a listed file but does not start
    // with the scope, so the answer is null.
    const scope = pathname.startsWith("/other/") ? "/app/" : "/";
    expect(precachedPathFor(manifest, scope, { pathname, mode })).toBe(expected);
  });
});
