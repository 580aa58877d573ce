/*
 * Checks that loadSettings reports the version held in package.json and settles Market_url in
 * order: a trimmed, non-blank VITE_MARKET_URL first, otherwise the download page under the host in
 * use.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("settings", () => {
  it("the version is the one package.json carries", () => {
    // Two steps up from app/src lead to the folder that holds app, so the package.json read here
    // is the one beside app, not one inside it.
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
      version: string;
    };
    expect(loadSettings({}, "http://localhost:8080").version).toBe(pkg.version);
  });

  it.each([
    ["defaults to the server's download page", {}, "http://localhost:8080/download.html"],
    [
      "follows VITE_HOST_URL, without a doubled slash",
      { VITE_HOST_URL: "https://dict.example.cn/" },
      "https://dict.example.cn/download.html",
    ],
    [
      "takes VITE_MARKET_URL when set",
      { VITE_MARKET_URL: " https://market.example.cn/app/zelvarn " },
      "https://market.example.cn/app/zelvarn",
    ],
    ["ignores a blank VITE_MARKET_URL", { VITE_MARKET_URL: "  " }, "http://localhost:8080/download.html"],
  ])("Market_url %s", (_label, env, expected) => {
    expect(loadSettings(env, "http://localhost:8080").Market_url).toBe(expected);
  });
});
