import { randomBytes } from "node:crypto";
import type { MailMessage } from "./mailer.js";

const CRLF = "\r\n";

/** Header text as RFC 2047 encoded words when it is not plain ASCII; folded so lines stay short. */
export function encodeHeaderText(value: string): string {
  if (/^[\x20-\x7e]*$/.test(value)) return value;
  const words: string[] = [];
  let chunk = "";
  for (const char of value) {
    // 39 bytes give 52 base64 characters: "Subject: " plus one encoded word stays within 78.
    if (Buffer.byteLength(chunk + char, "utf8") > 39) {
      words.push(chunk);
      chunk = "";
    }
    chunk += char;
  }
  if (chunk) words.push(chunk);
  return words.map((w) => `=?UTF-8?B?${Buffer.from(w, "utf8").toString("base64")}?=`).join(CRLF + " ");
}

/** RFC 5322 date, numeric zone. */
export function formatMailDate(date: Date): string {
  return date.toUTCString().replace(/GMT$/, "+0000");
}

function addressOnly(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error("mail address with a line break");
  return value;
}

/** `Name <addr>` with the name encoded when needed. */
function formatMailbox(value: string): string {
  addressOnly(value);
  const m = /^\s*(.*?)\s*<([^<>]+)>\s*$/.exec(value);
  if (!m || !m[1]) return value.trim();
  const name = /^[A-Za-z0-9 !#$%&'*+\-/=?^_`{|}~.]*$/.test(m[1]) ? m[1] : encodeHeaderText(m[1]);
  const mailbox = `${name} <${m[2]}>`;
  // Folded between name and address when the line would pass 78 characters.
  return mailbox.length > 70 ? `${name}${CRLF} <${m[2]}>` : mailbox;
}

function bodyPart(content: string, subtype: "plain" | "html"): string {
  const normalised = content.replace(/\r?\n/g, CRLF);
  // 8bit keeps the link readable in a plain text editor; only over-long lines force base64.
  const fits = normalised.split(CRLF).every((line) => Buffer.byteLength(line, "utf8") <= 998);
  const encoded = fits
    ? normalised
    : (Buffer.from(normalised, "utf8")
        .toString("base64")
        .match(/.{1,76}/g)
        ?.join(CRLF) ?? "");
  return [
    `Content-Type: text/${subtype}; charset=UTF-8`,
    `Content-Transfer-Encoding: ${fits ? "8bit" : "base64"}`,
    "",
    encoded,
  ].join(CRLF);
}

export interface ComposeOptions {
  from: string;
  date: Date;
  /** Right-hand side of the Message-ID. */
  domain: string;
}

/** A complete RFC 5322 message with MIME bodies, CRLF line ends. */
export function composeMessage(message: MailMessage, options: ComposeOptions): string {
  const headers = [
    `From: ${formatMailbox(options.from)}`,
    `To: ${formatMailbox(message.to)}`,
    `Subject: ${encodeHeaderText(message.subject.replace(/[\r\n]+/g, " "))}`,
    `Date: ${formatMailDate(options.date)}`,
    `Message-ID: <${randomBytes(12).toString("hex")}@${options.domain}>`,
    "MIME-Version: 1.0",
  ];
  if (message.html === undefined) {
    return [...headers, bodyPart(message.text, "plain")].join(CRLF) + CRLF;
  }
  const boundary = `=_zelvarn_${randomBytes(12).toString("hex")}`;
  return (
    [
      ...headers,
      `Content-Type: multipart/alternative;${CRLF} boundary="${boundary}"`,
      "",
      `--${boundary}`,
      bodyPart(message.text, "plain"),
      `--${boundary}`,
      bodyPart(message.html, "html"),
      `--${boundary}--`,
    ].join(CRLF) + CRLF
  );
}

export function mailDomain(from: string): string {
  const m = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return m?.[1] ?? "localhost";
}
