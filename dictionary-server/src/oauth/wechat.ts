// WeChat's website sign-in: the QR page (qrconnect), then sns/oauth2/access_token with the secret and
// sns/userinfo for the unionid, nickname and picture.

import { fetchAnswer, textField, withQuery, type ProviderFetch } from "./providerHttp.js";
import type { WechatSettings } from "./settings.js";

export type WechatSignIn =
  | { ok: true; openid: string; unionid: string; nickname: string; headimgurl: string }
  | { ok: false; reason: string };

export class WechatConnect {
  constructor(
    private readonly settings: WechatSettings,
    private readonly fetcher: ProviderFetch,
    private readonly redirectUri: string,
  ) {}

  qrconnectUrl(state: string): string {
    const url = withQuery(`${this.settings.openHost}/connect/qrconnect`, {
      appid: this.settings.appId,
      redirect_uri: this.redirectUri,
      response_type: "code",
      scope: "snsapi_login",
      state,
    });
    return `${url}#wechat_redirect`;
  }

  async signIn(code: string): Promise<WechatSignIn> {
    const { appId, appSecret, apiHost } = this.settings;
    const token = await fetchAnswer(
      this.fetcher,
      "WeChat access_token",
      withQuery(`${apiHost}/sns/oauth2/access_token`, {
        appid: appId,
        secret: appSecret,
        code,
        grant_type: "authorization_code",
      }),
    );
    if (!token.ok) return token;
    const accessToken = textField(token.answer, "access_token");
    const openid = textField(token.answer, "openid");
    if (accessToken === "" || openid === "") {
      return { ok: false, reason: "WeChat access_token: no access_token or openid in the answer" };
    }
    const info = await fetchAnswer(
      this.fetcher,
      "WeChat userinfo",
      withQuery(`${apiHost}/sns/userinfo`, { access_token: accessToken, openid }),
    );
    if (!info.ok) return info;
    const unionid = textField(info.answer, "unionid");
    if (unionid === "") {
      return {
        ok: false,
        reason: "WeChat userinfo: no unionid (is the app bound to an open-platform account?)",
      };
    }
    return {
      ok: true,
      openid,
      unionid,
      nickname: textField(info.answer, "nickname"),
      headimgurl: textField(info.answer, "headimgurl"),
    };
  }
}
