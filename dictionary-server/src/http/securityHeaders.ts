import fastifyCompress from "@fastify/compress";
import fastifyHelmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";

/** Baidu statistics loads its script from here and reports to it (only with a site id set). */
const BAIDU_STATISTICS = "https://hm.baidu.com";
/** WeChat's open platform, which the app asks for the access token and the user's profile. */
const WECHAT_API = "https://api.weixin.qq.com";
const SELF = "'self'";

/** A year, the usual minimum for browsers' preload lists; subdomains are left to their own servers. */
const HSTS = { maxAge: 31_536_000, includeSubDomains: false };

/**
 * The app's policy: its own files only, no inline script, no framing of the app. WebAssembly may be
 * compiled (the offline store's SQLite). Pictures come from anywhere over the network, as avatars of
 * QQ and WeChat and advertisement pictures do; no picture can run script. Styles set from script
 * through element.style are not inline styles to CSP, so `style-src` stays the app's own stylesheets.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const servers = [...new Set([config.publicUrl, ...config.corsOrigins])];
  return {
    defaultSrc: [SELF],
    scriptSrc: [SELF, "'wasm-unsafe-eval'", BAIDU_STATISTICS],
    scriptSrcAttr: ["'none'"],
    styleSrc: [SELF],
    imgSrc: [SELF, "data:", "blob:", "https:", "http:"],
    fontSrc: [SELF, "data:"],
    connectSrc: [SELF, ...servers, WECHAT_API, BAIDU_STATISTICS],
    // The upgrade screen frames the app market's page, which may be this server's own download page.
    frameSrc: [SELF, "https:"],
    workerSrc: [SELF],
    manifestSrc: [SELF],
    objectSrc: ["'none'"],
    baseUri: [SELF],
    formAction: [SELF],
    frameAncestors: ["'none'"],
  };
}

export function helmetOptions(config: Config): FastifyHelmetOptions {
  return {
    // Not helmet's defaults: they add upgrade-insecure-requests, which breaks the plain-HTTP LAN mode.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "deny" },
    // Sent per request, and only over HTTPS: see below.
    strictTransportSecurity: false,
    // The advertisement's picture is addressed on PUBLIC_URL, which may be another origin than the one
    // the page came from (localhost and 127.0.0.1), and an app of CORS_ORIGINS shows it too.
    crossOriginResourcePolicy: false,
    // A sign-in page opened from the app may need to reach back to it.
    crossOriginOpenerPolicy: false,
  };
}

/**
 * Security headers (helmet) on every answer, Strict-Transport-Security on those served over HTTPS
 * (directly, or through a trusted proxy that says so), and compression of answers over 1 KB. Pages
 * that need a policy of their own (the password-reset page, pictures) set it on their answer.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(config));
  app.addHook("onRequest", (request, reply, done) => {
    if (request.protocol === "https") reply.helmet({ strictTransportSecurity: HSTS });
    done();
  });
  // The built app's files come precompressed from disk already; this covers the answers made here.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ["br", "gzip"] });
}
