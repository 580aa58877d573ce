/*
 * Checks the headers, caching and compression of answers from a fully built app that serves a
 * small app directory written to disk for the test. One app, set up to trust a proxy, is shared by
 * nearly all the tests, and requests claim HTTPS through `x-forwarded-proto`. A second app with
 * the default fixture settings shows that the same claim counts for nothing there. Policies are
 * parsed into a map, so the checks do not depend on the order of directives.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { fixtureConfig } from "../../test/support/fixtures.js";

/** A built app in miniature: its page, its service worker, a hashed script with a brotli sibling. */
function fixtureAppDir(dataDir: string): string {
  const dir = join(dataDir, "dist");
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Zelvarn</title>");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir, "assets", "index-B2x9kLq1.js"), "console.log('app')");
  // The test compares these bytes as they are and never decompresses them, so they only have to
  // differ from what the server would produce itself.
  writeFileSync(join(dir, "assets", "index-B2x9kLq1.js.br"), Buffer.from([0x0b, 0x01, 0x80, 0x03]));
  // 400 repeats of 8 characters make the file over 3,200 bytes, well past the 1 KB from which
  // answers are compressed. It has no compressed sibling, so the server has to do the work.
  writeFileSync(join(dir, "manifest.webmanifest"), JSON.stringify({ name: "Zelvarn ".repeat(400) }));
  return dir;
}

/**
 * Splits a policy into directive names and their values: `object-src 'none'` becomes the key
 * `object-src` with the list `'none'`. A missing header gives an empty map, so lookups come back
 * undefined and the expectations on them fail.
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  const policy = new Map<string, string[]>();
  for (const part of String(header ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which has no name and is skipped.
    if (name) policy.set(name, values);
  }
  return policy;
}

describe("security headers of the app's files", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The two origins come back in the `connect-src` check below, and `TRUST_PROXY` is what lets
    // `x-forwarded-proto` count as the request's scheme.
    const config = fixtureConfig({
      CORS_ORIGINS: "https://app.example.org",
      PUBLIC_URL: "https://dict.example.org",
      TRUST_PROXY: "1",
    });
    // The config comes first because the app's files are written under its data directory; they
    // must exist before the app is built.
    app = await buildApp({ ...config, appDir: fixtureAppDir(config.dataDir) });
  });
  afterAll(() => app.close());

  it.each(["/", "/sw.js"])("%s carries the policy: own files, no inline script, no framing", async (url) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    const policy = directives(response.headers["content-security-policy"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    // Other sources may be listed beside `'self'`, so only the two that would allow inline code or
    // `eval` are ruled out by name.
    for (const name of ["script-src", "style-src"]) {
      expect(policy.get(name)).toContain("'self'");
      expect(policy.get(name)).not.toContain("'unsafe-inline'");
      expect(policy.get(name)).not.toContain("'unsafe-eval'");
    }
    expect(policy.get("script-src-attr")).toEqual(["'none'"]);
    expect(policy.get("connect-src")).toEqual(
      expect.arrayContaining(["'self'", "https://dict.example.org", "https://app.example.org"]),
    );
    // Plain HTTP on the local network must keep working.
    expect(policy.has("upgrade-insecure-requests")).toBe(false);
    expect(response.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["x-frame-options"]).toBe("DENY");
  });

  // A refused parameter still answers 200, while a refused callback is a real 400: `1x` starts
  // with a digit, which no identifier may.
  it.each([
    ["a suggestion", "/dict/selector.html?term=%E6%B5%B7%E5%85%B3&jsonpcallback=cb_1", 200],
    ["a refused parameter", "/dict/selector.html?term=", 200],
    ["a refused callback", "/dict/selector.html?term=a&jsonpcallback=1x", 400],
    ["an unknown app path", "/dict/nothing.html", 404],
    ["a refused form body", "/passport/doLogin.html", 415],
  ])("the app's paths carry them too, and are never cached: %s", async (_case, url, status) => {
    // The expected status also picks the request: 415 needs a POST with a content type the server
    // does not accept, and the other rows are plain GETs.
    const response = await app.inject({
      method: status === 415 ? "POST" : "GET",
      url,
      headers: { "x-forwarded-proto": "https", ...(status === 415 ? { "content-type": "text/csv" } : {}) },
      ...(status === 415 ? { payload: "a,b" } : {}),
    });
    expect(response.statusCode).toBe(status);
    expect(directives(response.headers["content-security-policy"]).get("frame-ancestors")).toEqual([
      "'none'",
    ]);
    expect(response.headers["x-frame-options"]).toBe("DENY");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(response.headers["strict-transport-security"]).toMatch(/^max-age=31536000/);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    ["plain HTTP", {}, false],
    ["HTTPS said by the trusted proxy", { "x-forwarded-proto": "https" }, true],
  ])("sends Strict-Transport-Security only over HTTPS: %s", async (_case, headers, expected) => {
    const response = await app.inject({ method: "GET", url: "/", headers });
    // Comparing presence with a boolean lets one line serve both rows: the header must be missing
    // over plain HTTP, not merely different.
    expect(response.headers["strict-transport-security"] !== undefined).toBe(expected);
    if (expected) expect(response.headers["strict-transport-security"]).toMatch(/^max-age=31536000/);
  });

  it("takes no HTTPS claim from a client when no proxy is trusted", async () => {
    // This needs an app of its own, since the shared one trusts a proxy. The `finally` closes it
    // even when the expectation fails, as `afterAll` only closes the shared one.
    const direct = await buildApp(fixtureConfig());
    try {
      const response = await direct.inject({
        method: "GET",
        url: "/dict/dailySentence.html",
        headers: { "x-forwarded-proto": "https" },
      });
      expect(response.headers["strict-transport-security"]).toBeUndefined();
    } finally {
      await direct.close();
    }
  });

  it("compresses answers over 1 KB, leaves small answers and precompressed files as they are", async () => {
    const big = await app.inject({
      method: "GET",
      url: "/manifest.webmanifest",
      headers: { "accept-encoding": "gzip" },
    });
    expect(big.headers["content-encoding"]).toBe("gzip");
    // Unpacking the raw bytes proves that the body really is gzip and still the whole manifest,
    // not just labelled so.
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).name).toMatch(/^Zelvarn /);

    const small = await app.inject({
      method: "GET",
      url: "/healthz",
      headers: { "accept-encoding": "gzip" },
    });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json()).toEqual({ status: "ok" });

    // The client accepts both encodings and the script has a `.br` sibling, so that file is sent.
    // Equal bytes below show it was not compressed a second time.
    const hashed = await app.inject({
      method: "GET",
      url: "/assets/index-B2x9kLq1.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(hashed.headers["content-encoding"]).toBe("br");
    expect(hashed.rawPayload).toEqual(Buffer.from([0x0b, 0x01, 0x80, 0x03]));
  });
});
