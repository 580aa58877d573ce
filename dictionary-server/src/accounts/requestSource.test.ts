/*
 * Runs isRequestSourceAllowed over a table of header sets, with the own origin and the allowed set
 * held fixed. A row with an Origin or Referer is decided by that origin alone. The other rows fall
 * through to Sec-Fetch-Site, or to acceptance when that is absent too.
 */
import { describe, expect, it } from "vitest";
import { isRequestSourceAllowed, type SourceHeaders } from "./requestSource.js";

const own = "https://dict.example.cn";
/**
 * URL reports the origin "null" for the capacitor scheme, so the check rebuilds scheme and host.
 * An entry must equal that rebuilt text exactly, without a trailing slash.
 */
const allowed = new Set(["capacitor://localhost", "https://cdn.example.cn"]);

describe("request source check", () => {
  it.each<[string, SourceHeaders, boolean]>([
    ["the app's own page", { referer: `${own}/index.html#search`, secFetchSite: "same-origin" }, true],
    ["own origin from a CORS fetch", { origin: own, secFetchSite: "same-origin" }, true],
    [
      "an allowed origin, cross-site by nature",
      { origin: "https://cdn.example.cn", secFetchSite: "cross-site" },
      true,
    ],
    ["a packaged app's origin", { origin: "capacitor://localhost" }, true],
    ["another site's page", { referer: "https://evil.example/x", secFetchSite: "cross-site" }, false],
    ["another site with an Origin", { origin: "https://evil.example", secFetchSite: "cross-site" }, false],
    ["a look-alike host", { referer: "https://dict.example.cn.evil.example/" }, false],
    ["same host, other scheme", { referer: "http://dict.example.cn/" }, false],
    ["same host, other port", { origin: "https://dict.example.cn:8443" }, false],
    ["an opaque origin (sandboxed frame)", { origin: "null", secFetchSite: "cross-site" }, false],
    ["a malformed Referer", { referer: "not a url" }, false],
    ["cross-site with the Referer stripped", { secFetchSite: "cross-site" }, false],
    ["same-site sibling with the Referer stripped", { secFetchSite: "same-site" }, false],
    ["same-origin with the Referer stripped", { secFetchSite: "same-origin" }, true],
    ["typed into the address bar", { secFetchSite: "none" }, true],
    ["no browser headers at all (native client)", {}, true],
  ])("%s → %s", (_name, headers, expected) => {
    expect(isRequestSourceAllowed(headers, own, allowed)).toBe(expected);
  });
});
