/** One e-mail as the system wants it sent. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where mail goes, for the start-up line ("outbox …", "SMTP host:port"). */
  readonly destination: string;
}
