import type { FastifyServerOptions } from "fastify";
import type { LogLevel } from "../config.js";

/** Query keys whose values never reach a log line, on any path. */
const SECRET_KEY = /pass|pwd|token|secret|session|cookie|code|mail|openid|unionid/i;

/**
 * The request URL as logged: no query at all on /passport/ (accounts, sessions), elsewhere the values
 * of secret-looking keys replaced.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const path = url.slice(0, at);
  if (path.startsWith("/passport/")) return path;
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
    ...(stream ? { stream } : {}),
    serializers: {
      // Method, path and address only: headers (cookies, authorization) are never logged.
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip ?? request.socket?.remoteAddress,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    redact: {
      paths: [
        "password",
        "pass",
        "token",
        "cookie",
        "*.password",
        "*.pass",
        "*.token",
        "*.cookie",
        "*.headers.cookie",
        "*.headers.authorization",
        '*.headers["set-cookie"]',
      ],
      censor: "[redacted]",
    },
  };
}
