// QQ Connect's web sign-in (authorisation code): authorise, token, me, and get_user_info.

import { fetchAnswer, textField, withQuery, type ProviderFetch } from "./providerHttp.js";
import type { QqSettings } from "./settings.js";

export type QqSignIn = { ok: true; openid: string; accessToken: string } | { ok: false; reason: string };
export type QqProfile = { ok: true; nickname: string; figureurlQq2: string } | { ok: false; reason: string };

export class QqConnect {
  constructor(
    private readonly settings: QqSettings,
    private readonly fetcher: ProviderFetch,
    private readonly redirectUri: string,
  ) {}

  authorizeUrl(state: string): string {
    return withQuery(`${this.settings.apiHost}/oauth2.0/authorize`, {
      response_type: "code",
      client_id: this.settings.appId,
      redirect_uri: this.redirectUri,
      state,
      scope: "get_user_info",
    });
  }

  /** The code from the callback, exchanged for a token, and the openid that token belongs to. */
  async signIn(code: string): Promise<QqSignIn> {
    const { appId, appKey, apiHost } = this.settings;
    const token = await fetchAnswer(
      this.fetcher,
      "QQ token",
      withQuery(`${apiHost}/oauth2.0/token`, {
        grant_type: "authorization_code",
        client_id: appId,
        client_secret: appKey,
        code,
        redirect_uri: this.redirectUri,
        fmt: "json",
      }),
    );
    if (!token.ok) return token;
    const accessToken = textField(token.answer, "access_token");
    if (accessToken === "") return { ok: false, reason: "QQ token: no access_token in the answer" };
    const me = await fetchAnswer(
      this.fetcher,
      "QQ me",
      withQuery(`${apiHost}/oauth2.0/me`, { access_token: accessToken, fmt: "json" }),
    );
    if (!me.ok) return me;
    const openid = textField(me.answer, "openid");
    if (openid === "") return { ok: false, reason: "QQ me: no openid in the answer" };
    // A token issued to another app must not sign anyone in here.
    if (textField(me.answer, "client_id") !== appId)
      return { ok: false, reason: "QQ me: token of another app" };
    return { ok: true, openid, accessToken };
  }

  async userInfo(accessToken: string, openid: string): Promise<QqProfile> {
    const info = await fetchAnswer(
      this.fetcher,
      "QQ get_user_info",
      withQuery(`${this.settings.apiHost}/user/get_user_info`, {
        access_token: accessToken,
        oauth_consumer_key: this.settings.appId,
        openid,
      }),
    );
    if (!info.ok) return info;
    return {
      ok: true,
      nickname: textField(info.answer, "nickname"),
      figureurlQq2: textField(info.answer, "figureurl_qq_2"),
    };
  }
}
