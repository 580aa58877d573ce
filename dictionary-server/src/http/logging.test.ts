import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app.js";
import { fixtureConfig } from "../test-fixtures/fixtures.js";
import { loggedUrl } from "./logging.js";

describe("logged URLs", () => {
  it.each([
    ["/passport/doLogin.html?jsonpcallback=cb&email=a%40b.cn&password=hunter2", "/passport/doLogin.html"],
    ["/passport/isLogin.html", "/passport/isLogin.html"],
    ["/dict/selector.html?term=%E6%B5%B7&cate_id=x", "/dict/selector.html?term=%E6%B5%B7&cate_id=x"],
    ["/dict/x.html?token=abc&term=y&pass=z", "/dict/x.html?token=[redacted]&term=y&pass=[redacted]"],
    ["/feedback/feedback.html?e%6Dail=a%40b.cn", "/feedback/feedback.html?e%6Dail=[redacted]"],
  ])("%s is logged as %s", (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe("log lines", () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp(fixtureConfig({ LOG_LEVEL: "info" }), {
      logStream: { write: (line) => lines.push(line) },
    });
  });
  afterAll(() => app.close());

  it("carry no password, token, session cookie or /passport/ query", async () => {
    await app.inject({
      method: "GET",
      url: "/passport/isLogin.html?jsonpcallback=cb&password=hunter2&uname=alice",
      headers: { cookie: "zv_session=sess-secret-456", authorization: "Bearer tok-789" },
    });
    await app.inject({ method: "GET", url: "/dict/selector.html?term=haiguan&token=tok-123" });
    app.log.info({ password: "pw-1", user: { token: "tok-2", cookie: "c-3" } }, "a careless line");

    const log = lines.join("");
    expect(log).toContain('"url":"/passport/isLogin.html"');
    expect(log).toContain("/dict/selector.html?term=haiguan&token=[redacted]");
    expect(log).toContain("a careless line");
    for (const secret of [
      "hunter2",
      "alice",
      "sess-secret-456",
      "tok-789",
      "tok-123",
      "pw-1",
      "tok-2",
      "c-3",
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
