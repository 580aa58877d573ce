import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { LogLevel } from "../config.js";
import { bufferedStdout } from "./logStream.js";

/** Query keys whose values never reach a log line, on any path. */
// `state` too: a sign-in's CSRF state is a secret of the browser that started it.
const SECRET_KEY = /pass|pwd|token|secret|session|cookie|code|mail|openid|unionid|state/i;

/**
 * The request URL as logged: no query at all on /passport/ (accounts, sessions) and /feedback/, elsewhere the values
 * of secret-looking keys replaced.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const path = url.slice(0, at);
  // Feedback is the user's own text, for the administrators to read, not for the log.
  if (path.startsWith("/passport/") || path.startsWith("/feedback/")) return path;
  const query = url
    .slice(at + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=", 1)[0] ?? "";
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // A malformed escape is logged as it came.
      }
      return SECRET_KEY.test(decoded) ? `${name}=[redacted]` : pair;
    })
    .join("&");
  return `${path}?${query}`;
}

/** Field names whose values are never logged, at any of the first levels of a log object. */
const SECRET_FIELD = /^(?:pass(?:word)?|pwd|token|secret|cookie|set-cookie|authorization|session(?:id)?)$/i;

/** Plain objects only: requests, replies and errors reach their serializers untouched. */
function censored(value: unknown, depth: number): unknown {
  if (typeof value !== "object" || value === null) return value;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  let copy: Record<string, unknown> | null = null;
  for (const [key, field] of Object.entries(value)) {
    const clean = SECRET_FIELD.test(key) ? "[redacted]" : depth > 0 ? censored(field, depth - 1) : field;
    if (clean !== field) (copy ??= { ...value })[key] = clean;
  }
  return copy ?? value;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

/** Where log lines go instead of stdout (tests read them). */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions["logger"] {
  return {
    level,
    stream: stream ?? bufferedStdout(),
    serializers: {
      // Method, path and address only: headers (cookies, authorization) are never logged.
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip ?? request.socket?.remoteAddress,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    // A careless log call with a secret field still writes "[redacted]" (cheaper than pino's wildcard redact).
    formatters: { log: (object: Record<string, unknown>) => censored(object, 2) as Record<string, unknown> },
  };
}

type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";
type Bindings = Record<string, unknown>;

/**
 * A request's logger that has pino make the request's child logger (the one that adds `reqId` to each
 * line) only when the request writes a line at an enabled level. Most write none, suggestions being
 * sampled, and making the child cost more than everything else the request log does.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return (this.#child ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write("fatal", args);
  }
  error(...args: unknown[]): void {
    this.write("error", args);
  }
  warn(...args: unknown[]): void {
    this.write("warn", args);
  }
  info(...args: unknown[]): void {
    this.write("info", args);
  }
  debug(...args: unknown[]): void {
    this.write("debug", args);
  }
  trace(...args: unknown[]): void {
    this.write("trace", args);
  }
  silent(): void {}

  isLevelEnabled(level: string): boolean {
    return writes(this.#child ?? this.parent, level);
  }

  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  private real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings));
  }

  private write(level: Level, args: unknown[]): void {
    if (this.#child === undefined && !writes(this.parent, level)) return;
    (this.real()[level] as (...line: unknown[]) => void)(...args);
  }
}

/** pino's own level check; a logger without one is handed every line. */
function writes(log: FastifyBaseLogger, level: string): boolean {
  return (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.(level) ?? true;
}

/** Fastify's maker of each request's logger: a lazy one, unless the route asks for options of its own. */
export function requestLoggerFactory(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: object,
): FastifyBaseLogger {
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLogger(logger, bindings) as unknown as FastifyBaseLogger;
}

/** The path every keystroke of a lookup calls. */
const SUGGESTION_PATH = "/dict/selector.html";

function isSuggestion(url: string): boolean {
  return (
    url.startsWith(SUGGESTION_PATH) &&
    (url.length === SUGGESTION_PATH.length || url[SUGGESTION_PATH.length] === "?")
  );
}

/**
 * At most `perSecond` turns in each clock second; the turns refused are counted and handed to the next
 * turn that is taken, so the log still says how many requests it left out.
 */
export class PerSecondSampler {
  private second = -1;
  private taken = 0;
  private skipped = 0;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** null: leave this one out; otherwise the number left out since the last turn taken. */
  take(): number | null {
    const second = Math.floor(this.now() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.taken = 0;
    }
    if (this.taken >= this.perSecond) {
      this.skipped += 1;
      return null;
    }
    this.taken += 1;
    const skipped = this.skipped;
    this.skipped = 0;
    return skipped;
  }
}

type Metadata = Record<string, unknown>;

/** Milliseconds to a tenth. */
const elapsedMs = (reply: FastifyReply): number => Math.round(reply.elapsedTime * 10) / 10;

/**
 * One line per request, written when it is answered, at info (error when it failed). Suggestions are
 * sampled under load: a lookup sends one per keystroke, and a line for each would cost more than the
 * answer. Failures are always logged.
 */
export class RequestLog extends LogController {
  private readonly sampler: PerSecondSampler;

  constructor(suggestionsPerSecond: number, now?: () => number) {
    super();
    this.sampler = new PerSecondSampler(suggestionsPerSecond, now);
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null,
    request: FastifyRequest,
    reply: FastifyReply,
    _metadata?: Metadata,
  ): void {
    const log = reply.log;
    if (error) {
      log.error({ req: request, res: reply, ms: elapsedMs(reply), err: error }, "request failed");
      return;
    }
    let unlogged = 0;
    if (reply.statusCode < 500 && isSuggestion(request.url)) {
      const skipped = this.sampler.take();
      if (skipped === null) return;
      unlogged = skipped;
    }
    // The line's fields are gathered only when it is written at all.
    if (!writes(log, "info")) return;
    const fields: Record<string, unknown> = { req: request, res: reply, ms: elapsedMs(reply) };
    if (unlogged > 0) fields.unlogged = unlogged;
    log.info(fields, "request");
  }
}
