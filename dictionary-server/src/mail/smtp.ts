import nodemailer from "nodemailer";
import type { MailMessage, Mailer } from "./mailer.js";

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
  private readonly transport: nodemailer.Transporter;

  constructor(
    settings: SmtpSettings,
    private readonly from: string,
  ) {
    this.destination = `SMTP ${settings.host}:${settings.port}`;
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      auth: settings.user ? { user: settings.user, pass: settings.pass ?? "" } : undefined,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html,
    });
  }
}
