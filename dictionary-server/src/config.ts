import { resolve } from "node:path";
import { accountSettingsFromEnv, type AccountSettings } from "./accounts/settings.js";
import { mailSettingsFromEnv, type MailSettings } from "./mail/index.js";
import { oauthSettingsFromEnv, type OAuthSettings } from "./oauth/settings.js";

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file, the mail outbox, uploads and advertisement pictures. */
  dataDir: string;
  /** Empty: SQLite in dataDir. A postgres:// URL: PostgreSQL. */
  databaseUrl: string;
  /** Origins outside the server's own that may call it with credentials (a packaged app, a CDN). */
  corsOrigins: string[];
  appDir: string;
  dictionaryFile: string;
  logLevel: LogLevel;
  /** Passed to Fastify: false, true, a hop count or a list of trusted proxy addresses. */
  trustProxy: boolean | number | string;
  /** Scheme, host and port that links in e-mails point to; never taken from a request's Host header. */
  publicUrl: string;
  accounts: AccountSettings;
  /** QQ and WeChat sign-in, or their development stand-in. */
  oauth: OAuthSettings;
  mail: MailSettings;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

export function sqliteFile(config: Config): string {
  return resolve(config.dataDir, "zelvarn.db");
}
export function outboxDir(config: Config): string {
  return resolve(config.dataDir, "outbox");
}
export function uploadsDir(config: Config): string {
  return resolve(config.dataDir, "uploads");
}
export function advertsDir(config: Config): string {
  return resolve(config.dataDir, "adverts");
}

type Env = Record<string, string | undefined>;

/** Reads the settings; paths are taken relative to `cwd`. Throws ConfigError naming the bad setting. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? fallback : value;
  };

  const portText = text("PORT", "8080");
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, got "${portText}"`);
  }

  const host = text("HOST", "127.0.0.1");
  if (/\s/.test(host)) throw new ConfigError(`HOST must be a host name or address, got "${host}"`);

  const databaseUrl = text("DATABASE_URL", "");
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must be empty (SQLite) or a postgres:// URL");
  }

  const corsOrigins = text("CORS_ORIGINS", "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS entries must be origins like https://app.example.org, got "${origin}"`,
      );
    }
  }

  const logLevel = text("LOG_LEVEL", "info") as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${logLevel}"`);
  }

  const publicUrl = text("PUBLIC_URL", defaultPublicUrl(host, port)).replace(/\/+$/, "");
  if (!isOrigin(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an origin like https://dict.example.org, got "${publicUrl}"`);
  }
  let accounts: AccountSettings;
  let mail: MailSettings;
  let oauth: OAuthSettings;
  try {
    accounts = accountSettingsFromEnv(env);
    mail = mailSettingsFromEnv(env);
    oauth = oauthSettingsFromEnv(env, publicUrl);
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }

  return {
    port,
    host,
    dataDir: resolve(cwd, text("DATA_DIR", "./data")),
    databaseUrl,
    corsOrigins,
    appDir: resolve(cwd, text("APP_DIR", "app/dist")),
    dictionaryFile: resolve(cwd, text("DICTIONARY_FILE", "dictionary-data/build/dictionary.ndjson")),
    logLevel,
    trustProxy: parseTrustProxy(text("TRUST_PROXY", "false")),
    publicUrl,
    accounts,
    mail,
    oauth,
  };
}

/** Loopback and wildcard hosts are reached as localhost; a named host or address as itself. */
function defaultPublicUrl(host: string, port: number): string {
  const local = ["127.0.0.1", "localhost", "::1", "0.0.0.0", "::"].includes(host);
  const name = local ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === value.replace(/\/$/, "");
  } catch {
    return false;
  }
}

function parseTrustProxy(value: string): boolean | number | string {
  const lower = value.toLowerCase();
  if (lower === "false" || lower === "0" || lower === "no") return false;
  if (lower === "true" || lower === "yes") return true;
  if (/^\d+$/.test(value)) return Number(value);
  if (!/^[\w.:/,\s-]+$/.test(value)) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false, a hop count or a list of addresses, got "${value}"`,
    );
  }
  return value;
}
