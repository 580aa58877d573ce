/*
 * Turns environment variables into mail settings and picks the mailer from them: SMTP when a host
 * is set, otherwise files in an outbox folder under the data directory.
 */
import { join } from "node:path";
import type { Mailer } from "./mailer.js";
import { OutboxMailer } from "./outbox.js";
import { SmtpMailer, type SmtpSettings } from "./smtp.js";

export type { MailMessage, Mailer } from "./mailer.js";

export interface MailSettings {
  from: string;
  /** Given: mail goes out through this server; absent: into `<dataDir>/outbox/`. */
  smtp?: SmtpSettings;
}

export const DEFAULT_MAIL_FROM = "Zelvarn <no-reply@zelvarn.localhost>";

/**
 * The clock reaches only the outbox mailer; with SMTP settings both it and `dataDir` go unused.
 */
export function createMailer(settings: MailSettings, dataDir: string, now: () => number = Date.now): Mailer {
  if (settings.smtp) return new SmtpMailer(settings.smtp, settings.from);
  return new OutboxMailer(join(dataDir, "outbox"), settings.from, now);
}

/** MAIL_FROM, SMTP_HOST, SMTP_PORT (587), SMTP_SECURE (on for port 465), SMTP_USER, SMTP_PASS. */
export function mailSettingsFromEnv(env: NodeJS.ProcessEnv): MailSettings {
  const from = env.MAIL_FROM?.trim() || DEFAULT_MAIL_FROM;
  const host = env.SMTP_HOST?.trim();
  if (!host) return { from };
  // Text such as "587x" becomes NaN and fails the integer test below, so a mistyped port throws
  // here.
  const port = env.SMTP_PORT ? Number(env.SMTP_PORT) : 587;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`SMTP_PORT: not a port: ${env.SMTP_PORT}`);
  // A set value wins over the port: "no" with port 465 gives false.
  const secure = env.SMTP_SECURE ? /^(1|true|yes|on)$/i.test(env.SMTP_SECURE) : port === 465;
  return {
    from,
    smtp: { host, port, secure, user: env.SMTP_USER || undefined, pass: env.SMTP_PASS || undefined },
  };
}
