/*
 * Checks the WeChat values of loadSettings: the API host falls back to the Dictionary server's
 * address, and the secret stays empty whatever the environment holds.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("sign-in settings", () => {
  it.each([
    ["defaults to the Dictionary server's relay", {}, "https://dict.example.cn"],
    [
      "follows VITE_WECHAT_API_HOST",
      { VITE_WECHAT_API_HOST: "https://wx.example.cn/" },
      "https://wx.example.cn",
    ],
  ])("the WeChat API host %s", (_label, env, expected) => {
    expect(
      loadSettings({ VITE_HOST_URL: "https://dict.example.cn/", ...env }, "http://localhost").wechatApiHost,
    ).toBe(expected);
  });

  it("never takes a WeChat secret into the app, whatever the build is given", () => {
    const settings = loadSettings(
      { VITE_WECHAT_APP_SECRET: "fedcba9876543210fedcba9876543210" },
      "http://localhost",
    );
    expect(settings.wechatAppSecret).toBe("");
    // Searching the whole serialised object also catches the value if it were copied into some
    // other field.
    expect(JSON.stringify(settings)).not.toContain("fedcba98");
  });
});
