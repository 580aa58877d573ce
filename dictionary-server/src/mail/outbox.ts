import { randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Transporter } from "nodemailer";
import type StreamTransport from "nodemailer/lib/stream-transport";
import type { MailMessage, Mailer } from "./mailer.js";
import { loadNodemailer } from "./nodemailer.js";

const crlf = (text: string) => text.replace(/\r?\n/g, "\r\n");

/** Writes every message as an .eml file into a folder, for a machine without a mail server. */
export class OutboxMailer implements Mailer {
  readonly destination: string;
  private transport: Promise<Transporter<StreamTransport.SentMessageInfo>> | undefined;

  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly now: () => number = Date.now,
  ) {
    this.destination = `outbox ${dir}`;
  }

  async send(message: MailMessage): Promise<void> {
    // A line break in an address would start a header of its own.
    if (/[\r\n]/.test(message.to) || /[\r\n]/.test(this.from))
      throw new Error("mail address with a line break");
    const date = new Date(this.now());
    // nodemailer writes the MIME message (encoded headers, folded lines, CRLF) into a buffer.
    const transport = await (this.transport ??= loadNodemailer().then((nodemailer) =>
      nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" }),
    ));
    const { message: eml } = await transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject.replace(/[\r\n]+/g, " "),
      // Line ends of the bodies as of the headers: an .eml has CRLF throughout.
      text: crlf(message.text),
      html: message.html === undefined ? undefined : crlf(message.html),
      date,
    });
    const stamp = date
      .toISOString()
      .replace(/[-:]/g, "")
      .replace(/\.\d+Z$/, "Z");
    const name = `${stamp}-${randomBytes(6).toString("hex")}.eml`;
    await mkdir(this.dir, { recursive: true });
    // Renamed into place so that whoever watches the folder never opens a half-written file.
    const partial = join(this.dir, `.${name}.part`);
    await writeFile(partial, eml, { flag: "wx" });
    await rename(partial, join(this.dir, name));
  }
}
