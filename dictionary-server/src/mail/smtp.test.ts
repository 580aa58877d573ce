/*
 * Checks how mail settings are read from environment variables and, over a real loopback socket,
 * that a mailer made from them delivers a message. The settings cases are plain calls on small
 * objects. The delivery case starts a tiny SMTP server, points SMTP_HOST and SMTP_PORT at it,
 * sends one message and inspects what the server collected. The server handle is kept in `smtp` so
 * that the hook after each test can close it.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { simpleParser } from "mailparser";
import { createMailer, mailSettingsFromEnv } from "./index.js";

/** Just enough of an SMTP server to take one message: no TLS, no authentication. */
function fakeSmtp(): Promise<{
  server: Server;
  port: number;
  received: { from: string; to: string[]; data: string }[];
}> {
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = createServer((socket) => {
    let buffer = "";
    let inData = false;
    let current = { from: "", to: [] as string[], data: "" };
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      // One chunk may hold several commands or only part of one, so the loop consumes what is
      // complete and returns to wait for more once the buffer has no full line or message left.
      for (;;) {
        if (inData) {
          // A lone dot on a line ends the message. The slice to `end + 2` keeps the body's last
          // CRLF, and `end + 5` skips the whole five-character terminator.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          current.data = buffer.slice(0, end + 2);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(current);
          current = { from: "", to: [], data: "" };
          socket.write("250 queued\r\n");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "MAIL") current.from = line;
        if (verb === "RCPT") current.to.push(line);
        if (verb === "DATA") inData = true;
        if (verb === "DATA") socket.write("354 go on\r\n");
        else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0, received });
    }),
  );
}

let smtp: Awaited<ReturnType<typeof fakeSmtp>> | undefined;
afterEach(async () => {
  // `close` returns the server, so the part after `??` runs only when no server was started, and
  // resolves at once.
  await new Promise((resolve) => smtp?.server.close(resolve) ?? resolve(undefined));
});

describe("mail settings", () => {
  it.each([
    ["nothing set: the outbox", {}, undefined],
    ["a host: SMTP on 587 with STARTTLS", { SMTP_HOST: "mail.example.cn" }, { port: 587, secure: false }],
    [
      "port 465: TLS from the start",
      { SMTP_HOST: "mail.example.cn", SMTP_PORT: "465" },
      { port: 465, secure: true },
    ],
    [
      "an explicit SMTP_SECURE",
      { SMTP_HOST: "m", SMTP_PORT: "2525", SMTP_SECURE: "true" },
      { port: 2525, secure: true },
    ],
  ])("%s", (_name, env, expected) => {
    const settings = mailSettingsFromEnv(env);
    // The outbox case expects no SMTP settings at all; the others compare just `port` and
    // `secure`.
    if (expected === undefined) expect(settings.smtp).toBeUndefined();
    else expect(settings.smtp).toMatchObject(expected);
  });

  it("refuses a port that is not one", () => {
    expect(() => mailSettingsFromEnv({ SMTP_HOST: "m", SMTP_PORT: "70000" })).toThrow(/SMTP_PORT/);
  });
});

describe("SMTP mailer", () => {
  it("delivers the message to the configured server", async () => {
    smtp = await fakeSmtp();
    const settings = mailSettingsFromEnv({
      SMTP_HOST: "127.0.0.1",
      SMTP_PORT: String(smtp.port),
      MAIL_FROM: "Zelvarn <no-reply@example.cn>",
    });
    const mailer = createMailer(settings, "unused");
    expect(mailer.destination).toBe(`SMTP 127.0.0.1:${smtp.port}`);
    await mailer.send({
      to: "wang@example.cn",
      subject: "Zelvarn 找回密码",
      text: "链接：http://x/y",
      html: "<p>x</p>",
    });
    expect(smtp.received).toHaveLength(1);
    const [message] = smtp.received;
    expect(message!.from).toContain("<no-reply@example.cn>");
    expect(message!.to).toEqual(["RCPT TO:<wang@example.cn>"]);
    // The subject has non-ASCII characters and travels encoded, so the message is parsed before
    // the comparison.
    expect((await simpleParser(message!.data)).subject).toBe("Zelvarn 找回密码");
  });
});
