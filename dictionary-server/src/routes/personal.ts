import type { FastifyInstance } from "fastify";
import { ABOUT_PAGE_PATH, readBuiltComponents, renderAboutPage } from "../about/aboutPage.js";
import { ACCOUNT_MESSAGES } from "../accounts/messages.js";
import { hitRateLimit } from "../accounts/rateLimit.js";
import { appRoute } from "../http/appRoute.js";
import type { Envelope } from "../http/envelope.js";
import { getSessionUser } from "../http/session.js";
import { sourceGuard } from "../http/sourceGuard.js";
import { downloadPageHeaders, DOWNLOAD_PAGE_PATH, renderDownloadPage } from "../personal/downloadPage.js";
import { FEEDBACK_MESSAGES, feedbackProblem, storeFeedback } from "../personal/feedback.js";
import { markNoticesRead, noticesFor, noticeView } from "../personal/notices.js";
import { getAnnouncedVersion, getContact, RUNNING_VERSION } from "../personal/siteInfo.js";

const text = { kind: "text" } as const;
/** A feedback text of 2000 characters of four UTF-8 bytes each, percent-encoded, and room for the rest. */
const FEEDBACK_LIMITS = { valueMaxBytes: 8192, queryMaxBytes: 26_000 };

/** Contact details, the announced version and its download page, notices, feedback. */
export function registerPersonalRoutes(app: FastifyInstance): void {
  const sourceAllowed = sourceGuard(app);
  const refused: Envelope = { state: false, msg: ACCOUNT_MESSAGES.crossSite };

  appRoute(app, "/customer/customer.html", {}, async () => ({
    state: true,
    data: await getContact(app.zv.db),
  }));

  appRoute(app, "/upgrade/upgrade.html", {}, async () => ({
    state: true,
    data: { versionId: await getAnnouncedVersion(app.zv.db) },
  }));

  const { config } = app.zv;
  const downloadHeaders = downloadPageHeaders([...new Set([config.publicUrl, ...config.corsOrigins])]);
  app.get(DOWNLOAD_PAGE_PATH, async (_request, reply) => {
    // Framing is ruled by the page's frame-ancestors; the blanket X-Frame-Options would forbid it.
    reply.removeHeader("x-frame-options");
    return reply.headers(downloadHeaders).send(renderDownloadPage(await getAnnouncedVersion(app.zv.db)));
  });

  // The same framing rules: the download page links here, also inside the app's upgrade screen.
  app.get(ABOUT_PAGE_PATH, async (request, reply) => {
    reply.removeHeader("x-frame-options");
    const components = await readBuiltComponents(config.appDir).catch((error: unknown) => {
      request.log.warn({ err: error }, "the app's component list cannot be read");
      return null;
    });
    const { version, cedictRelease } = app.zv.dictionary;
    const page = renderAboutPage({
      appVersion: RUNNING_VERSION,
      dictionaryVersion: version,
      cedictRelease,
      components,
    });
    return reply.headers(downloadHeaders).send(page);
  });

  // `atime` is the user's own mark from the session check; the server holds the same mark and uses it.
  appRoute(app, "/notice/noticelist.html", { atime: text, get: text }, async ({ get }, request) => {
    if (!sourceAllowed(request)) return { ...refused, data: [] };
    const user = await getSessionUser(request);
    if (!user) return { state: false, msg: ACCOUNT_MESSAGES.notLoggedIn, data: [] };
    const now = app.zv.now();
    if (get !== "y") {
      const unread = await noticesFor(app.zv.db, user.id, now, Number(user.notices_seen_at));
      return { state: true, data: unread.map(noticeView) };
    }
    const notices = await noticesFor(app.zv.db, user.id, now);
    await markNoticesRead(app.zv.db, user.id, now);
    return { state: true, data: notices.map(noticeView) };
  });

  appRoute(
    app,
    "/feedback/feedback.html",
    { content: text },
    async ({ content }, request) => {
      if (!sourceAllowed(request)) return refused;
      const user = await getSessionUser(request);
      if (!user) return { state: false, msg: FEEDBACK_MESSAGES.loginFirst };
      const problem = feedbackProblem(content);
      if (problem || content === undefined) return { state: false, msg: problem ?? FEEDBACK_MESSAGES.empty };
      const { feedbackAccount, feedbackAddress } = app.zv.config.accounts.rateLimits;
      const now = app.zv.now();
      let worst = 0;
      for (const [bucket, rule] of [
        [`feedback:account:${user.id}`, feedbackAccount],
        [`feedback:address:${request.ip}`, feedbackAddress],
      ] as const) {
        const decision = await hitRateLimit(app.accounts.accountDb, bucket, rule, now);
        if (!decision.allowed) worst = Math.max(worst, decision.retryAfterMs);
      }
      if (worst > 0) return { state: false, msg: ACCOUNT_MESSAGES.tooMany(Math.ceil(worst / 60_000)) };
      const userAgent = request.headers["user-agent"] ?? "";
      await storeFeedback(
        app.zv.db,
        { userId: user.id, content, appVersion: RUNNING_VERSION, userAgent },
        now,
      );
      return { state: true, msg: FEEDBACK_MESSAGES.thanks };
    },
    FEEDBACK_LIMITS,
  );
}
