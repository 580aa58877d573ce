import type { FastifyInstance } from "fastify";
import { ABOUT_PAGE_PATH, readBuiltComponents, renderAboutPage } from "../about/aboutPage.js";
import { requireUser } from "../accounts/requireUser.js";
import { appRoute } from "../http/appRoute.js";
import { getSessionUser } from "../http/session.js";
import { downloadPageHeaders, DOWNLOAD_PAGE_PATH, renderDownloadPage } from "../personal/downloadPage.js";
import { FEEDBACK_MESSAGES, submitFeedback } from "../personal/feedback.js";
import { markNoticesRead, noticesFor, noticeView } from "../personal/notices.js";
import { getAnnouncedVersion, getContact, RUNNING_VERSION } from "../personal/siteInfo.js";
import { crossSiteGuard } from "./refusals.js";

const text = { kind: "text" } as const;
/** A feedback text of 2000 characters of four UTF-8 bytes each, percent-encoded, and room for the rest. */
const FEEDBACK_LIMITS = { valueMaxBytes: 8192, queryMaxBytes: 26_000 };

/** Contact details, the announced version and its download page, notices, feedback. */
export function registerPersonalRoutes(app: FastifyInstance): void {
  const guard = crossSiteGuard(app);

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
    // Refused, the list is answered as well, empty.
    guard(request, { data: [] });
    const user = requireUser(await getSessionUser(request), undefined, { data: [] });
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
      guard(request);
      const user = requireUser(await getSessionUser(request), FEEDBACK_MESSAGES.loginFirst);
      await submitFeedback(
        app.zv.db,
        app.zv.config.accounts.rateLimits,
        {
          userId: user.id,
          content,
          address: request.ip,
          appVersion: RUNNING_VERSION,
          userAgent: request.headers["user-agent"] ?? "",
        },
        app.zv.now(),
      );
      return { state: true, msg: FEEDBACK_MESSAGES.thanks };
    },
    FEEDBACK_LIMITS,
  );
}
