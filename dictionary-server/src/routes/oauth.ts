// QQ and WeChat sign-in on the web. The app sends the window to /oauth/<provider>/start; the server
// runs the provider's authorisation-code flow (state checked against CSRF, redirect address fixed
// from PUBLIC_URL), verifies the identity for this browser, and sends the window back to the app
// with what the provider's SDK would have given it: QQ `userid` and `access_token`, WeChat a `code`
// for the relay below, or a cancel. The account check, the linked registration, the QQ profile and
// the WeChat API relay then answer only for an identity the server verified for this browser.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { digestSecret, issueSecret, looksLikeSecret } from "../accounts/secrets.js";
import type { SessionOutcome } from "../accounts/service.js";
import {
  accountTablesOf,
  findLinkedUser,
  findVerification,
  finishFlow,
  isThirdPartyFrom,
  issueGrant,
  issueTicket,
  linkIdentity,
  looksLikeTicket,
  purgeThirdParty,
  recordVerification,
  redeemGrant,
  redeemTicket,
  RELAY_CODE_TTL_MS,
  startFlow,
  VERIFICATION_TTL_MS,
  type OAuthProvider,
  type ThirdPartyFrom,
  type ThirdPartyTables,
} from "../accounts/thirdParty.js";
import { findUserByEmail } from "../accounts/users.js";
import { ACCOUNT_MESSAGES } from "../accounts/messages.js";
import { appRoute } from "../http/appRoute.js";
import type { Envelope } from "../http/envelope.js";
import { appOrigins, sourceGuard } from "../http/sourceGuard.js";
import { SESSION_COOKIE } from "../http/session.js";
import { isDevPicture, registerDevProvider } from "../oauth/devProvider.js";
import { networkFetch, type ProviderFetch } from "../oauth/providerHttp.js";
import { QqConnect } from "../oauth/qq.js";
import { DEV_PROVIDER_PATH } from "../oauth/settings.js";
import { WechatConnect } from "../oauth/wechat.js";

/** Binds a sign-in to the browser that started it: a random value, kept by the server as a digest. */
export const SIGNIN_COOKIE = "zv_signin";

export const THIRD_PARTY_MESSAGES = {
  noLinkedAccount: "该身份尚未关联 Zelvarn 账号",
  notVerified: (from: ThirdPartyFrom) =>
    from === "qq" ? "QQ授权已失效，请返回登录页重新用QQ登录" : "微信授权已失效，请返回登录页重新用微信登录",
  alreadyLinked: (from: ThirdPartyFrom) =>
    from === "qq"
      ? "该QQ已关联一个 Zelvarn 账号，请返回登录页用QQ登录"
      : "该微信已关联一个 Zelvarn 账号，请返回登录页用微信登录",
  unknownFrom: "不支持的登录方式",
  profileFailed: "获取QQ资料失败，请稍后再试",
  crossSite: "请求来源不被允许，请在 Zelvarn 应用中操作",
} as const;

/** Tencent's picture host of QQ and WeChat profile pictures (thirdqq., qzapp., thirdwx., wx.). */
const PROVIDER_PICTURE_HOST = /(?:^|\.)qlogo\.cn$/;

export interface ThirdPartySignIn {
  /** A login with a ticket from the account check; null when `password` is no ticket at all. */
  ticketLogin(request: FastifyRequest, email: unknown, password: unknown): Promise<SessionOutcome | null>;
  /** A registration that links the new account to the identity verified for this browser. */
  registerLinked(query: Record<string, unknown>, request: FastifyRequest): Promise<SessionOutcome>;
}

declare module "fastify" {
  interface FastifyInstance {
    thirdParty: ThirdPartySignIn;
  }
}

export interface OAuthRouteOptions {
  /** How the server reaches the providers; tests put canned answers here. */
  providerFetch?: ProviderFetch;
}

const HOUR = 60 * 60 * 1000;
const text = { kind: "text" } as const;

export function registerOAuthRoutes(app: FastifyInstance, options: OAuthRouteOptions = {}): void {
  const { config } = app.zv;
  const { publicUrl, oauth } = config;
  const now = () => app.zv.now();
  const db = app.zv.db as unknown as Kysely<ThirdPartyTables>;
  const fetcher =
    options.providerFetch ??
    (oauth.devProvider ? servedHere(app, publicUrl, networkFetch()) : networkFetch());
  if (oauth.devProvider && oauth.qq && oauth.wechat) {
    registerDevProvider(app, { publicUrl, qq: oauth.qq, wechat: oauth.wechat, now });
  }
  const qq = oauth.qq ? new QqConnect(oauth.qq, fetcher, `${publicUrl}/oauth/qq/callback`) : null;
  const wechat = oauth.wechat
    ? new WechatConnect(oauth.wechat, fetcher, `${publicUrl}/oauth/wechat/callback`)
    : null;

  const allowedOrigins = appOrigins(config);
  const sourceAllowed = sourceGuard(app);

  const clientDigest = (request: FastifyRequest): string | null => {
    const value = request.cookies[SIGNIN_COOKIE];
    return looksLikeSecret(value) ? digestSecret(value) : null;
  };
  const setClientCookie = (request: FastifyRequest, reply: FastifyReply, value: string) =>
    reply.setCookie(SIGNIN_COOKIE, value, {
      httpOnly: true,
      sameSite: "lax",
      path: "/",
      secure: request.protocol === "https",
      maxAge: VERIFICATION_TTL_MS / 1000,
    });
  /** The browser's binding: the one it has, kept alive, or a new one. */
  const bindClient = (request: FastifyRequest, reply: FastifyReply): string => {
    const present = request.cookies[SIGNIN_COOKIE];
    const value = looksLikeSecret(present) ? present : issueSecret().token;
    setClientCookie(request, reply, value);
    return digestSecret(value);
  };

  /** Only the app's own addresses: PUBLIC_URL and the allowed origins, without query or fragment. */
  const returnAddress = (raw: unknown): string => {
    const fallback = `${publicUrl}/`;
    if (typeof raw !== "string") return fallback;
    try {
      const url = new URL(raw);
      if (url.protocol !== "http:" && url.protocol !== "https:") return fallback;
      return allowedOrigins.has(url.origin) ? `${url.origin}${url.pathname}` : fallback;
    } catch {
      return fallback;
    }
  };

  const backToApp = (reply: FastifyReply, returnTo: string, fields: Record<string, string>) =>
    reply
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .redirect(`${returnTo}#${new URLSearchParams(fields).toString()}`);
  const cancelled = (reply: FastifyReply, provider: OAuthProvider, returnTo: string, reason: string) => {
    app.log.warn({ provider, reason }, "sign-in ended as a cancel");
    return backToApp(reply, returnTo, { signin: provider, cancel: "1" });
  };

  const startRoute = (provider: OAuthProvider, authorizeUrl: ((state: string) => string) | null) => {
    app.get(`/oauth/${provider}/start`, async (request, reply) => {
      const returnTo = returnAddress((request.query as Record<string, unknown>).return);
      if (!authorizeUrl) return cancelled(reply, provider, returnTo, "not configured");
      // The provider comes back to PUBLIC_URL: a flow begun under another address could not find its cookie.
      if (`${request.protocol}://${request.host}` !== publicUrl) {
        return cancelled(reply, provider, returnTo, `started at ${request.host}, not at PUBLIC_URL`);
      }
      const state = await startFlow(db, bindClient(request, reply), provider, returnTo, now());
      return reply
        .header("cache-control", "no-store")
        .header("referrer-policy", "no-referrer")
        .redirect(authorizeUrl(state));
    });
  };
  startRoute("qq", qq ? (state) => qq.authorizeUrl(state) : null);
  startRoute("wechat", wechat ? (state) => wechat.qrconnectUrl(state) : null);

  app.get("/oauth/qq/callback", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const client = clientDigest(request);
    const returnTo = await finishFlow(db, client, "qq", query.state, now());
    if (!returnTo || !client)
      return cancelled(reply, "qq", `${publicUrl}/`, "unknown, used or expired state");
    const code = typeof query.code === "string" ? query.code : "";
    if (!qq || code === "") return cancelled(reply, "qq", returnTo, "no code: cancelled at QQ");
    const signedIn = await qq.signIn(code);
    if (!signedIn.ok) return cancelled(reply, "qq", returnTo, signedIn.reason);
    await recordVerification(
      db,
      client,
      {
        provider: "qq",
        identity: signedIn.openid,
        providerOpenid: signedIn.openid,
        nickname: "",
        picture: "",
      },
      now(),
    );
    setClientCookie(request, reply, request.cookies[SIGNIN_COOKIE] as string);
    return backToApp(reply, returnTo, {
      signin: "qq",
      userid: signedIn.openid,
      access_token: signedIn.accessToken,
    });
  });

  app.get("/oauth/wechat/callback", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const client = clientDigest(request);
    const returnTo = await finishFlow(db, client, "wechat", query.state, now());
    if (!returnTo || !client)
      return cancelled(reply, "wechat", `${publicUrl}/`, "unknown, used or expired state");
    const code = typeof query.code === "string" ? query.code : "";
    if (!wechat || code === "") return cancelled(reply, "wechat", returnTo, "no code: cancelled at WeChat");
    const signedIn = await wechat.signIn(code);
    if (!signedIn.ok) return cancelled(reply, "wechat", returnTo, signedIn.reason);
    const at = now();
    const verificationId = await recordVerification(
      db,
      client,
      {
        provider: "weibo",
        identity: signedIn.unionid,
        providerOpenid: signedIn.openid,
        nickname: signedIn.nickname,
        picture: signedIn.headimgurl,
      },
      at,
    );
    const relayCode = await issueGrant(db, "code", client, verificationId, at + RELAY_CODE_TTL_MS);
    setClientCookie(request, reply, request.cookies[SIGNIN_COOKIE] as string);
    return backToApp(reply, returnTo, { signin: "wechat", code: relayCode });
  });

  // The WeChat API as the app calls it, answered from the sign-in the server ran with its secret.
  const relayAnswer = (reply: FastifyReply, status: number, body: Record<string, unknown>) =>
    reply.code(status).header("cache-control", "no-store").type("application/json; charset=utf-8").send(body);
  const relayError = (reply: FastifyReply, errcode: number, errmsg: string) =>
    relayAnswer(reply, 400, { errcode, errmsg });

  app.get("/sns/oauth2/access_token", async (request, reply) => {
    if (!sourceAllowed(request))
      return relayError(reply, 48001, "api unauthorized: request source not allowed");
    const query = request.query as Record<string, unknown>;
    if (typeof query.secret === "string" && query.secret !== "") {
      return relayError(reply, 40125, "invalid appsecret: the server holds the secret, send it empty");
    }
    if (query.grant_type !== "authorization_code") return relayError(reply, 40002, "invalid grant_type");
    const client = clientDigest(request);
    const verification = await redeemGrant(db, "code", client, query.code, now());
    if (!verification || !client) return relayError(reply, 40029, "invalid code");
    const token = await issueGrant(db, "token", client, verification.id, verification.expiresAt);
    return relayAnswer(reply, 200, {
      access_token: token,
      expires_in: Math.max(0, Math.floor((verification.expiresAt - now()) / 1000)),
      openid: verification.providerOpenid,
      scope: "snsapi_login",
      unionid: verification.identity,
    });
  });

  app.get("/sns/userinfo", async (request, reply) => {
    if (!sourceAllowed(request))
      return relayError(reply, 48001, "api unauthorized: request source not allowed");
    const query = request.query as Record<string, unknown>;
    const verification = await redeemGrant(db, "token", clientDigest(request), query.access_token, now());
    if (!verification || query.openid !== verification.providerOpenid) {
      return relayError(reply, 40001, "invalid credential, access_token is invalid or not latest");
    }
    return relayAnswer(reply, 200, {
      openid: verification.providerOpenid,
      nickname: verification.nickname,
      headimgurl: verification.picture,
      privilege: [],
      unionid: verification.identity,
    });
  });

  const refused: Envelope = { state: false, msg: THIRD_PARTY_MESSAGES.crossSite };

  appRoute(
    app,
    "/passport/doCheckAcount.html",
    { openid: text, from: text },
    async ({ openid, from }, request) => {
      if (!sourceAllowed(request)) return refused;
      const none: Envelope = { state: false, msg: THIRD_PARTY_MESSAGES.noLinkedAccount };
      if (!isThirdPartyFrom(from)) return none;
      const client = clientDigest(request);
      // An identity the server did not verify for this browser answers like one without an account.
      const verified = await findVerification(db, client, from, openid ?? "", now());
      if (!verified || !client) return none;
      const user = await findLinkedUser(db, from, verified.identity);
      if (!user || !user.email) return none;
      return { state: true, data: { email: user.email, pwd: await issueTicket(db, user.id, client, now()) } };
    },
  );

  appRoute(
    app,
    "/dict/thirdGetUinfo.html",
    { access_token: text, oauth_consumer_key: text, openid: text },
    async ({ access_token, openid }, request) => {
      if (!sourceAllowed(request)) return refused;
      const verified = await findVerification(db, clientDigest(request), "qq", openid ?? "", now());
      if (!verified || !qq) return { state: false, msg: THIRD_PARTY_MESSAGES.notVerified("qq") };
      // The app id is the server's own, whatever the app sent as oauth_consumer_key.
      const profile = await qq.userInfo(access_token ?? "", verified.identity);
      if (!profile.ok) {
        app.log.warn({ provider: "qq", reason: profile.reason }, "QQ profile not fetched");
        return { state: false, msg: THIRD_PARTY_MESSAGES.profileFailed };
      }
      return { state: true, data: { nickname: profile.nickname, figureurl_qq_2: profile.figureurlQq2 } };
    },
  );

  /** The provider's picture as the new account's avatar, when it is one; otherwise no avatar. */
  const avatarFrom = (pic: unknown): string | null => {
    if (typeof pic !== "string" || pic === "") return null;
    if (oauth.devProvider && isDevPicture(publicUrl, pic)) return pic;
    try {
      const url = new URL(pic);
      return url.protocol === "https:" && PROVIDER_PICTURE_HOST.test(url.hostname) && url.username === ""
        ? url.href
        : null;
    } catch {
      return null;
    }
  };

  const service: ThirdPartySignIn = {
    async ticketLogin(request, email, password) {
      if (!looksLikeTicket(password) || typeof email !== "string") return null;
      const userId = await redeemTicket(db, clientDigest(request), email, password, now());
      if (userId === null) return null;
      const session = await app.accounts.startSession(userId, request.cookies[SESSION_COOKIE]);
      return { answer: { state: true, msg: ACCOUNT_MESSAGES.loginDone }, session };
    },

    async registerLinked(query, request) {
      const from = query.from;
      if (!isThirdPartyFrom(from)) return { answer: { state: false, msg: THIRD_PARTY_MESSAGES.unknownFrom } };
      const identity = typeof query.openid === "string" ? query.openid : "";
      const verified = await findVerification(db, clientDigest(request), from, identity, now());
      if (!verified) return { answer: { state: false, msg: THIRD_PARTY_MESSAGES.notVerified(from) } };
      if (await findLinkedUser(db, from, identity)) {
        return { answer: { state: false, msg: THIRD_PARTY_MESSAGES.alreadyLinked(from) } };
      }
      const outcome = await app.accounts.register(query, request.ip, request.cookies[SESSION_COOKIE]);
      if (!outcome.answer.state) return outcome;
      const user = await findUserByEmail(accountTablesOf(db), String(query.email));
      const linked = user
        ? await linkIdentity(db, user.id, from, identity, avatarFrom(query.pic), now())
        : false;
      if (!linked) {
        // Another registration linked the identity first: this account is taken back, with its session.
        if (user) await db.deleteFrom("users").where("id", "=", user.id).execute();
        return { answer: { state: false, msg: THIRD_PARTY_MESSAGES.alreadyLinked(from) } };
      }
      return outcome;
    },
  };
  app.decorate("thirdParty", service);

  const timer = setInterval(() => {
    purgeThirdParty(db, now()).catch((error: unknown) =>
      app.log.error({ err: error }, "sign-in housekeeping failed"),
    );
  }, HOUR);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}

/** With the stand-in on, its API is answered in process: no network, whatever address PUBLIC_URL names. */
function servedHere(app: FastifyInstance, publicUrl: string, elsewhere: ProviderFetch): ProviderFetch {
  const prefix = `${publicUrl}${DEV_PROVIDER_PATH}/`;
  return async (url) => {
    if (!url.startsWith(prefix)) return elsewhere(url);
    const response = await app.inject({ method: "GET", url: url.slice(publicUrl.length) });
    return { status: response.statusCode, text: response.payload };
  };
}
