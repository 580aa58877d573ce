import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ACCOUNT_MESSAGES } from "../accounts/messages.js";
import { purgeRateLimits } from "../accounts/rateLimit.js";
import {
  RESET_PAGE_HEADERS,
  RESET_PAGE_PATH,
  renderResetPage,
  type ResetPageView,
} from "../accounts/resetPage.js";
import { DEVICE_COOKIE, DEVICE_TTL_MS, purgeKnownDevices } from "../accounts/knownDevices.js";
import { purgeResetTokens } from "../accounts/resetTokens.js";
import { AccountService, type Answer, type SessionOutcome } from "../accounts/service.js";
import { purgeSessions } from "../accounts/sessions.js";
import { longestRateWindow } from "../accounts/settings.js";
import { appFormRoute, appRoute } from "../http/appRoute.js";
import type { Envelope } from "../http/envelope.js";
import { MSG_BAD_PARAMS, MSG_TOO_LONG } from "../http/messages.js";
import { clearSessionCookie, getSessionUser, SESSION_COOKIE, setSessionCookie } from "../http/session.js";
import { sourceGuard } from "../http/sourceGuard.js";
import { createMailer } from "../mail/index.js";
import { avatarAddress } from "../personal/avatars.js";

declare module "fastify" {
  interface FastifyInstance {
    accounts: AccountService;
  }
}

const HOUR = 60 * 60 * 1000;
const text = { kind: "text" } as const;

export function registerPassportRoutes(app: FastifyInstance): void {
  const { config } = app.zv;
  const now = () => app.zv.now();
  const accounts = new AccountService({
    db: app.zv.db,
    settings: config.accounts,
    mailer: createMailer(config.mail, config.dataDir, now),
    now,
    logError: (message, error) => app.log.error({ err: error }, message),
    // A QQ or WeChat picture taken at a linked registration is stored as its own address.
    avatarAddress: (file) => (/^https?:\/\//.test(file) ? file : avatarAddress(config.publicUrl, file)),
  });
  app.decorate("accounts", accounts);
  app.decorate("resolveSession", (token: string) => accounts.sessionUser(token));
  scheduleHousekeeping(app, accounts);

  const sourceAllowed = sourceGuard(app);
  const refused: Envelope = { state: false, msg: ACCOUNT_MESSAGES.crossSite };
  const cookieToken = (request: FastifyRequest) => request.cookies[SESSION_COOKIE];

  /**
   * Sets the cookie of a session the outcome opened, marks the device as one the account logged in
   * from, and hands on the outcome's answer.
   */
  const withSession = async (
    request: FastifyRequest,
    reply: FastifyReply,
    outcome: SessionOutcome,
  ): Promise<Answer> => {
    const { session } = outcome;
    if (!session) return outcome.answer;
    setSessionCookie(request, reply, session.token, session.expiresAt, now());
    const device = await accounts.rememberDevice(request.cookies[DEVICE_COOKIE], session.userId);
    reply.setCookie(DEVICE_COOKIE, device, {
      httpOnly: true,
      sameSite: "lax",
      path: "/passport/",
      secure: request.protocol === "https",
      maxAge: DEVICE_TTL_MS / 1000,
    });
    return outcome.answer;
  };

  /** The session check: `state` true with the user's summary when logged in. */
  appRoute(app, "/passport/isLogin.html", {}, async (_params, request) => {
    if (!sourceAllowed(request)) return refused;
    return accounts.sessionCheck(await getSessionUser(request));
  });

  appFormRoute(
    app,
    "/passport/doLogin.html",
    { email: text, password: text },
    async ({ email, password }, request, reply) => {
      if (!sourceAllowed(request)) return refused;
      // A one-time ticket from the account check of a QQ or WeChat sign-in stands in for the password.
      const ticketed = await app.thirdParty.ticketLogin(request, email, password);
      return withSession(
        request,
        reply,
        ticketed ??
          (await accounts.login(
            email,
            password,
            request.ip,
            cookieToken(request),
            request.cookies[DEVICE_COOKIE],
          )),
      );
    },
  );

  appFormRoute(
    app,
    "/passport/doRegister.html",
    { uname: text, email: text, password1: text, password2: text, openid: text, pic: text, from: text },
    async (params, request, reply) => {
      if (!sourceAllowed(request)) return refused;
      // With a provider identity, the completion after a QQ or WeChat sign-in: a linked account.
      const linked = params.openid !== undefined || params.from !== undefined;
      return withSession(
        request,
        reply,
        linked
          ? await app.thirdParty.registerLinked(params, request)
          : await accounts.register(params, request.ip, cookieToken(request)),
      );
    },
  );

  appRoute(app, "/passport/dologinout.html", { opt: text }, async ({ opt }, request, reply) => {
    if (!sourceAllowed(request)) return refused;
    if (opt !== "yes") return { state: false, msg: MSG_BAD_PARAMS };
    const answer = await accounts.logout(cookieToken(request));
    clearSessionCookie(request, reply);
    return answer;
  });

  for (const [path, kind] of [
    ["/passport/favorite.html", "fav"],
    ["/passport/clickLike.html", "like"],
    ["/passport/clickBad.html", "bad"],
  ] as const) {
    appRoute(app, path, { dict_id: text }, async ({ dict_id }, request) => {
      if (!sourceAllowed(request)) return refused;
      return accounts.switch(await getSessionUser(request), kind, dict_id);
    });
  }

  appRoute(
    app,
    "/passport/getFavoriteList.html",
    { start: text, length: text },
    async ({ start, length }, request) => {
      if (!sourceAllowed(request)) return refused;
      return accounts.favourites(await getSessionUser(request), start, length);
    },
  );

  appRoute(app, "/passport/sendemail.html", { mail: text }, async ({ mail }, request) => {
    if (!sourceAllowed(request)) return refused;
    return accounts.sendResetMail(mail, request.ip, `${config.publicUrl}${RESET_PAGE_PATH}`);
  });

  registerResetPage(app, accounts, sourceAllowed);
}

/** The reset form's token and two passwords fit many times over. */
const RESET_BODY_LIMIT = 4096;

/** The page the recovery e-mail links to: GET shows the form, POST sets the password. */
function registerResetPage(
  app: FastifyInstance,
  accounts: AccountService,
  sourceAllowed: (request: FastifyRequest) => boolean,
): void {
  const page = (reply: FastifyReply, view: ResetPageView, status = 200) =>
    reply.code(status).headers(RESET_PAGE_HEADERS).send(renderResetPage(view));

  app.get(RESET_PAGE_PATH, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== "string" || !(await accounts.resetTokenValid(token))) {
      return page(reply, { kind: "invalid" }, 410);
    }
    return page(reply, { kind: "form", token });
  });

  void app.register(async (scope) => {
    if (!scope.hasContentTypeParser("application/x-www-form-urlencoded")) {
      scope.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string", bodyLimit: RESET_BODY_LIMIT },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
    }
    // A refused body (over the limit, of another type) is answered as a page too, with its status.
    scope.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) throw error;
      request.log.debug({ code: error.code, status }, "request refused");
      const message = status === 413 ? MSG_TOO_LONG : MSG_BAD_PARAMS;
      return page(reply, { kind: "refused", message }, status);
    });
    // On the route, so the limit holds whichever form parser is in place.
    scope.post(RESET_PAGE_PATH, { bodyLimit: RESET_BODY_LIMIT }, async (request, reply) => {
      if (!sourceAllowed(request))
        return page(reply, { kind: "refused", message: ACCOUNT_MESSAGES.crossSite }, 403);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const outcome = await accounts.resetPassword(body.token, body.password1, body.password2);
      if (outcome === "invalid") return page(reply, { kind: "invalid" }, 410);
      if (outcome === "done") return page(reply, { kind: "done" });
      return page(reply, { kind: "form", token: String(body.token), error: outcome }, 400);
    });
  });
}

/** Ended sessions, expired reset links and stale rate counters are removed once an hour. */
function scheduleHousekeeping(app: FastifyInstance, accounts: AccountService): void {
  const { config } = app.zv;
  const run = async () => {
    const at = app.zv.now();
    const accountDb = accounts.accountDb;
    await purgeSessions(accountDb, at, config.accounts.session);
    await purgeResetTokens(accountDb, at);
    await purgeRateLimits(accountDb, at, longestRateWindow(config.accounts));
    await purgeKnownDevices(app.zv.db as never, at);
  };
  const timer = setInterval(() => {
    run().catch((error: unknown) => app.log.error({ err: error }, "account housekeeping failed"));
  }, HOUR);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
