import type { IncomingMessage, ServerResponse } from "node:http";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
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

function helmetOptions(config: Config): HelmetOptions {
  return {
    // Not helmet's defaults: they add upgrade-insecure-requests, which breaks the plain-HTTP LAN mode.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "deny" },
    // Taken out of the rest below, and sent only over HTTPS.
    strictTransportSecurity: HSTS,
    // The advertisement's picture is addressed on PUBLIC_URL, which may be another origin than the one
    // the page came from (localhost and 127.0.0.1), and an app of CORS_ORIGINS shows it too.
    crossOriginResourcePolicy: false,
    // A sign-in page opened from the app may need to reach back to it.
    crossOriginOpenerPolicy: false,
  };
}

/**
 * The headers helmet sets with these options, lower-cased. Nothing in them depends on the request, so
 * helmet runs once here instead of once per answer.
 */
function helmetHeaders(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    // Node sends no X-Powered-By of its own, which is all helmet removes.
    removeHeader() {},
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, response, (error?: unknown) => {
    if (error) throw error;
  });
  return Object.freeze(headers);
}

/**
 * @fastify/compress's own list of compressible types, and JavaScript: the JSONP answers. Without it each
 * of them would be looked up in the MIME database, on every answer, to learn the same.
 */
const COMPRESSIBLE =
  /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)|^application\/javascript(?:;|$)/u;

/**
 * Security headers (helmet) on every answer, Strict-Transport-Security on those served over HTTPS
 * (directly, or through a trusted proxy that says so), and compression of answers over 1 KB. Pages
 * that need a policy of their own (the password-reset page, pictures) set it on their answer, over these.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const { "strict-transport-security": hsts, ...headers } = helmetHeaders(helmetOptions(config));
  // On the reply rather than the raw response: Node then checks each header once, when it is written.
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(headers);
    if (request.protocol === "https") reply.header("strict-transport-security", hsts);
    done();
  });
  // The built app's files come precompressed from disk already; this covers the answers made here.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    customTypes: COMPRESSIBLE,
  });
}
