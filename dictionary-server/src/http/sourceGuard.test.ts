import { describe, expect, it } from "vitest";
import { isRequestSourceAllowed, type SourceSignals } from "./sourceGuard.js";

const own = "https://dict.example.cn";
const allowedOrigins = new Set(["capacitor://localhost", "https://cdn.example.cn"]);
const policy = { ownOrigin: own, allowedOrigins, allowHeaderless: false };

describe("request source check", () => {
  it.each<[string, SourceSignals, boolean]>([
    ["the app's fetch with its header", { appHeader: "1" }, true],
    ["the app's fetch with its header and own Referer", { appHeader: "1", referer: `${own}/` }, true],
    ["the app's own page", { referer: `${own}/index.html#search`, secFetchSite: "same-origin" }, true],
    ["own origin from a POST", { origin: own, secFetchSite: "same-origin" }, true],
    ["own origin over plain HTTP without Sec-Fetch-*", { origin: own }, true],
    [
      "an allowed origin, cross-site by nature",
      { origin: "https://cdn.example.cn", appHeader: "1", secFetchSite: "cross-site" },
      true,
    ],
    ["a packaged app's origin", { origin: "capacitor://localhost" }, true],
    ["another site's page", { referer: "https://evil.example/x", secFetchSite: "cross-site" }, false],
    ["another site with an Origin", { origin: "https://evil.example", secFetchSite: "cross-site" }, false],
    ["another origin claiming the header", { origin: "https://evil.example", appHeader: "1" }, false],
    ["a look-alike host", { referer: "https://dict.example.cn.evil.example/" }, false],
    ["same host, other scheme", { referer: "http://dict.example.cn/" }, false],
    ["same host, other port (same-site)", { origin: "https://dict.example.cn:8443" }, false],
    ["an opaque origin (sandboxed frame)", { origin: "null", secFetchSite: "cross-site" }, false],
    ["a malformed Referer", { referer: "not a url" }, false],
    ["cross-site with the Referer stripped", { secFetchSite: "cross-site" }, false],
    ["same-site sibling with the Referer stripped", { secFetchSite: "same-site" }, false],
    ["same-origin with the Referer stripped", { secFetchSite: "same-origin" }, true],
    ["typed into the address bar", { secFetchSite: "none" }, true],
    ["an empty app header counts as none", { appHeader: "" }, false],
    // Chromium over plain HTTP to a LAN name: another site's script tag with no referrer.
    ["no signal at all", {}, false],
  ])("%s → %s", (_name, signals, expected) => {
    expect(isRequestSourceAllowed(signals, policy)).toBe(expected);
  });

  it("lets a header-less request through only when native clients are allowed, never a foreign origin", () => {
    const open = { ...policy, allowHeaderless: true };
    expect(isRequestSourceAllowed({}, open)).toBe(true);
    expect(isRequestSourceAllowed({ secFetchSite: "cross-site" }, open)).toBe(false);
    expect(isRequestSourceAllowed({ referer: "http://evil.example/" }, open)).toBe(false);
  });
});
