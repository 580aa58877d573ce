/*
 * Sends mail through the outbox mailer into a temporary folder, then reads the files back, both as
 * raw text for line lengths and line ends and through an independent parser for the content. A
 * fixed clock makes dates and file names predictable, and a fresh folder for each test lets the
 * tests count files.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { simpleParser } from "mailparser";
import { OutboxMailer } from "./outbox.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zelvarn-outbox-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Months count from 0, so this is 2 January 2025, 03:04:05 UTC.
 */
const fixedNow = () => Date.UTC(2025, 0, 2, 3, 4, 5);

describe("outbox mailer", () => {
  it("writes a MIME message whose Chinese subject and bodies read back unchanged", async () => {
    // The subfolder does not exist yet, so sending has to create it.
    const mailer = new OutboxMailer(join(dir, "outbox"), "Zelvarn 词典 <no-reply@example.cn>", fixedNow);
    const link = "http://localhost:8080/passport/resetPassword.html?token=" + "A".repeat(43);
    await mailer.send({
      to: "wang@example.cn",
      subject: "Zelvarn 密码重置：请在30分钟内设置新密码，过期后需要重新申请找回密码",
      text: `您好：\n请打开下面的链接设置新密码：\n${link}\n`,
      html: `<p>请打开 <a href="${link}">这个链接</a></p>`,
    });
    const files = await readdir(join(dir, "outbox"));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^20250102T030405Z-[0-9a-f]{12}\.eml$/);
    const raw = await readFile(join(dir, "outbox", files[0]!), "utf8");

    // The first blank line ends the headers. They must be pure ASCII and folded, while the body
    // may hold raw UTF-8 and longer lines, such as the 99-character link.
    const head = raw.slice(0, raw.indexOf("\r\n\r\n"));
    expect(head).toMatch(/^[\x20-\x7e\r\n\t]*$/);
    for (const line of head.split("\r\n")) expect(line.length).toBeLessThanOrEqual(78);
    // With each CRLF pair taken out, any line feed left would be a bare one.
    expect(raw.replace(/\r\n/g, "")).not.toMatch(/\n/);

    const mail = await simpleParser(raw);
    expect(mail.headers.get("mime-version")).toBe("1.0");
    expect(mail.date?.toISOString()).toBe("2025-01-02T03:04:05.000Z");
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : "").toBe("wang@example.cn");
    expect(mail.messageId).toMatch(/^<[^<>@\s]+@example\.cn>$/);
    expect(mail.from?.value).toEqual([{ name: "Zelvarn 词典", address: "no-reply@example.cn" }]);
    expect(head).toMatch(/^From: =\?UTF-8\?/m);
    // These 97 bytes exceed the 39 that `encodeHeaderText` puts in one encoded word, so they
    // travel as three, of 37, 39 and 21 bytes, split between characters.
    expect(mail.subject).toBe("Zelvarn 密码重置：请在30分钟内设置新密码，过期后需要重新申请找回密码");
    expect(mail.text).toContain(link);
    expect(mail.text).toContain("请打开下面的链接设置新密码");
    expect(mail.html).toContain(`href="${link}"`);
  });

  // The clock stands still, so the time part of the names is equal and only the random part keeps
  // five parallel sends from overwriting each other.
  it("gives every message its own file, also within one second", async () => {
    const mailer = new OutboxMailer(dir, "no-reply@example.cn", fixedNow);
    await Promise.all(
      Array.from({ length: 5 }, (_, i) => mailer.send({ to: "a@b.cn", subject: `s${i}`, text: `t${i}` })),
    );
    const files = (await readdir(dir)).filter((f) => f.endsWith(".eml"));
    expect(files).toHaveLength(5);
    const bodies = await Promise.all(
      files.map(async (f) => (await simpleParser(await readFile(join(dir, f), "utf8"))).text?.trim()),
    );
    expect(bodies.sort()).toEqual(["t0", "t1", "t2", "t3", "t4"]);
    // Counted without the .eml filter, so a leftover temporary file would fail here.
    expect(await readdir(dir)).toHaveLength(5);
  });

  it("sends a body with an over-long line in an encoding that keeps lines short", async () => {
    const mailer = new OutboxMailer(dir, "no-reply@example.cn", fixedNow);
    // One line of 600 characters at 3 bytes each is 1800 bytes, over the 998 `bodyPart` allows for
    // 8bit, so it turns to base64 in lines of 76.
    const long = "词".repeat(600);
    await mailer.send({ to: "a@b.cn", subject: "plain", text: long });
    const [file] = await readdir(dir);
    const raw = await readFile(join(dir, file!), "utf8");
    for (const line of raw.split("\r\n")) expect(line.length).toBeLessThanOrEqual(78);
    expect((await simpleParser(raw)).text?.trim()).toBe(long);
  });

  // A line break in an address is an error, unlike one in a subject, which `composeMessage`
  // replaces with a space.
  it("refuses a recipient that would inject headers", async () => {
    const mailer = new OutboxMailer(dir, "no-reply@example.cn", fixedNow);
    await expect(mailer.send({ to: "a@b.cn\r\nBcc: x@y.cn", subject: "s", text: "t" })).rejects.toThrow();
  });
});
