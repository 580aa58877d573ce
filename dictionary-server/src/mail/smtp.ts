/*
 * Sends mail through a configured SMTP server. The transport is created on the first `send` and
 * its promise is kept, so later and concurrent calls share it; a failed delivery rejects to the
 * caller.
 */
import type { Transporter } from "nodemailer";
import type { MailMessage, Mailer } from "./mailer.js";
import { loadNodemailer } from "./nodemailer.js";

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  pass?: string;
}

export class SmtpMailer implements Mailer {
  readonly destination: string;
  private transport: Promise<Transporter> | undefined;

  constructor(
    private readonly settings: SmtpSettings,
    private readonly from: string,
  ) {
    this.destination = `SMTP ${settings.host}:${settings.port}`;
  }

  async send(message: MailMessage): Promise<void> {
    const { host, port, secure, user, pass } = this.settings;
    // Credentials are passed only when `user` is set and not empty; a missing password then
    // becomes an empty string.
    const transport = await (this.transport ??= loadNodemailer().then((nodemailer) =>
      nodemailer.createTransport({ host, port, secure, auth: user ? { user, pass: pass ?? "" } : undefined }),
    ));
    await transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html,
    });
  }
}
