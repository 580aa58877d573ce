import { randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { MailMessage, Mailer } from "./mailer.js";
import { composeMessage, mailDomain } from "./mime.js";

/** Writes every message as an .eml file into a folder, for a machine without a mail server. */
export class OutboxMailer implements Mailer {
  readonly destination: string;

  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly now: () => number = Date.now,
  ) {
    this.destination = `outbox ${dir}`;
  }

  async send(message: MailMessage): Promise<void> {
    const date = new Date(this.now());
    const eml = composeMessage(message, { from: this.from, date, domain: mailDomain(this.from) });
    const stamp = date
      .toISOString()
      .replace(/[-:]/g, "")
      .replace(/\.\d+Z$/, "Z");
    const name = `${stamp}-${randomBytes(6).toString("hex")}.eml`;
    await mkdir(this.dir, { recursive: true });
    // Renamed into place so that whoever watches the folder never opens a half-written file.
    const partial = join(this.dir, `.${name}.part`);
    await writeFile(partial, eml, { encoding: "utf8", flag: "wx" });
    await rename(partial, join(this.dir, name));
  }
}
