// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { readSignInReturn, webSignIn, type SignInPage } from "./signIn";

function page(href: string): SignInPage & { assigned: string[]; replaced: string[] } {
  const assigned: string[] = [];
  const replaced: string[] = [];
  return {
    href,
    assigned,
    replaced,
    assign: (url) => void assigned.push(url),
    replace: (url) => void replaced.push(url),
  };
}

describe("the web sign-in SDKs", () => {
  it.each([
    [
      "#signin=qq&userid=OPENID&access_token=TOKEN",
      { provider: "qq", result: { userid: "OPENID", access_token: "TOKEN" } },
    ],
    ["#signin=qq&cancel=1", { provider: "qq", result: null }],
    ["#signin=qq&userid=OPENID", { provider: "qq", result: null }],
    ["#signin=wechat&code=CODE", { provider: "wechat", result: { code: "CODE" } }],
    ["#signin=wechat&cancel=1", { provider: "wechat", result: null }],
    ["#signin=weibo&code=CODE", undefined],
    ["#somewhere", undefined],
    ["", undefined],
  ])("reads %j", (fragment, expected) => {
    expect(readSignInReturn(fragment)).toEqual(expected);
  });

  it("hands a returned sign-in out once and takes the token out of the address at once", () => {
    const at = page("https://app.test/app/?x=1#signin=qq&userid=OPENID&access_token=TOKEN");
    const sdks = webSignIn("https://dict.test", at);
    expect(at.replaced).toEqual(["https://app.test/app/?x=1"]);
    expect(sdks.hasReturn()).toBe(true);
    expect(sdks.takeReturn()).toEqual({
      provider: "qq",
      result: { userid: "OPENID", access_token: "TOKEN" },
    });
    expect([sdks.hasReturn(), sdks.takeReturn()]).toEqual([false, null]);
  });

  it("leaves an address without a sign-in alone", () => {
    const at = page("https://app.test/#other");
    expect(webSignIn("https://dict.test", at).hasReturn()).toBe(false);
    expect(at.replaced).toEqual([]);
  });

  it.each([
    ["QQ", (s: ReturnType<typeof webSignIn>) => s.qq.ssoLogin(0), "qq"],
    ["WeChat", (s: ReturnType<typeof webSignIn>) => s.wechat.auth({ appid: "wx1" }), "wechat"],
  ])(
    "%s sends the window to the server's start with the app's own address to come back to",
    async (_name, ask, provider) => {
      const at = page("https://app.test/app/index.html?q=1#frag");
      let settled = false;
      void ask(webSignIn("https://dict.test", at)).then(() => (settled = true));
      await Promise.resolve();
      expect(at.assigned).toEqual([
        `https://dict.test/oauth/${provider}/start?return=${encodeURIComponent("https://app.test/app/index.html")}`,
      ]);
      // The page is leaving: the answer comes with the next start, never here.
      expect(settled).toBe(false);
    },
  );
});
