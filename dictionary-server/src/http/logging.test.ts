/*
 * Checks what reaches the log: `loggedUrl` on its own, then whole apps whose log stream pushes
 * each line onto an array, and last the sampler under a clock set by hand. Each app suite builds
 * one app in `beforeAll` and shares its array among its tests, so a test that counts lines notes
 * the array's length first and looks only at what was added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app.js";
import { fixtureConfig } from "../../test/support/fixtures.js";
import { loggedUrl, PerSecondSampler } from "./logging.js";

describe("logged URLs", () => {
  // A key is decoded only to be matched: `e%6Dail` is recognised as `email` and loses its value,
  // yet the line keeps the key as it was sent.
  it.each([
    ["/passport/doLogin.html?jsonpcallback=cb&email=a%40b.cn&password=hunter2", "/passport/doLogin.html"],
    ["/passport/isLogin.html", "/passport/isLogin.html"],
    ["/dict/selector.html?term=%E6%B5%B7&cate_id=x", "/dict/selector.html?term=%E6%B5%B7&cate_id=x"],
    ["/dict/x.html?token=abc&term=y&pass=z", "/dict/x.html?token=[redacted]&term=y&pass=[redacted]"],
    ["/notice/noticelist.html?e%6Dail=a%40b.cn", "/notice/noticelist.html?e%6Dail=[redacted]"],
    ["/feedback/feedback.html?jsonpcallback=cb&content=%E6%84%8F%E8%A7%81", "/feedback/feedback.html"],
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
    // `uname` matches no secret key pattern; "alice" stays out because the whole query is dropped
    // under /passport/.
    await app.inject({
      method: "GET",
      url: "/passport/isLogin.html?jsonpcallback=cb&password=hunter2&uname=alice",
      headers: { cookie: "zv_session=sess-secret-456", authorization: "Bearer tok-789" },
    });
    await app.inject({ method: "GET", url: "/dict/selector.html?term=haiguan&token=tok-123" });
    // This line has no URL, so it exercises the field censoring instead: `password` at the top
    // level, and `token` and `cookie` one level down inside a plain object.
    app.log.info({ password: "pw-1", user: { token: "tok-2", cookie: "c-3" } }, "a careless line");

    const log = lines.join("");
    // These lines must be present first; with an empty log the loop below would pass without
    // proving anything.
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

describe("the request log", () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    // With a rate of 0 the sampler refuses every turn, since 0 taken is already 0 allowed. Only
    // successful or refused suggestions go through it, so the other paths here log as usual.
    app = await buildApp(fixtureConfig({ LOG_LEVEL: "info", LOG_SUGGESTIONS_PER_SECOND: "0" }), {
      logStream: { write: (line) => lines.push(line) },
    });
  });
  afterAll(() => app.close());

  async function linesOf(url: string): Promise<Record<string, unknown>[]> {
    const before = lines.length;
    await app.inject({ method: "GET", url });
    return lines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  // The 404 and both 400 answers are expected at level 30, pino's info: a refusal is an ordinary
  // answer, and error level is kept for requests that end with an error. `bad-name` is refused for
  // its hyphen.
  it.each([
    ["/dict/dailySentence.html?jsonpcallback=cb", "/dict/dailySentence.html?jsonpcallback=cb", 200],
    ["/passport/isLogin.html?jsonpcallback=cb&uname=alice", "/passport/isLogin.html", 200],
    ["/no/such/file.png", "/no/such/file.png", 404],
    ["/%E0%A4%A", "/%E0%A4%A", 400],
    [
      "/dict/dailySentence.html?jsonpcallback=bad-name",
      "/dict/dailySentence.html?jsonpcallback=bad-name",
      400,
    ],
  ])("writes one line for %s, with its path, status and time", async (url, logged, status) => {
    const written = await linesOf(url);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ level: 30, msg: "request", req: { method: "GET", url: logged } });
    // An exact match, unlike the one above: `res` may hold the status code and nothing else, so no
    // reply header can slip into the line.
    expect(written[0]?.res).toEqual({ statusCode: status });
    expect(typeof written[0]?.ms).toBe("number");
    expect(written[0]?.reqId).toMatch(/^req-/);
  });

  it("gives the lines one request writes its own request id, another request's another", async () => {
    const before = lines.length;
    // A form of a type the app never sends: one line for the refusal, one for the request.
    const refused = () =>
      app.inject({
        method: "POST",
        url: "/passport/doLogin.html",
        headers: { "content-type": "text/csv" },
        payload: "a,b",
      });
    await refused();
    await refused();
    const written = lines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(written.map((line) => line.msg)).toEqual([
      "request refused",
      "request",
      "request refused",
      "request",
    ]);
    // Entries 0 and 1 belong to the first request, 2 and 3 to the second; ids must agree within a
    // pair and differ between pairs.
    const ids = written.map((line) => line.reqId);
    expect(ids[0]).toMatch(/^req-/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[3]).toBe(ids[2]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("leaves suggestions out when their rate is 0, and still logs every other path", async () => {
    expect(await linesOf("/dict/selector.html?term=haiguan&cate_id=haiguan")).toEqual([]);
    // The extra `x` makes this a different path: a suggestion's path must end there or be followed
    // by `?`, so a bare prefix match would wrongly silence this line.
    expect(await linesOf("/dict/selector.htmlx")).toHaveLength(1);
  });
});

describe("the suggestion sampler", () => {
  it("takes a number of turns per clock second and counts the ones it left out", () => {
    let clock = 5_000;
    const sampler = new PerSecondSampler(2, () => clock);
    const turns: (number | null)[] = [];
    // 5,999 ms is still second 5, whose two turns are spent; 6,000 opens second 6 with a fresh
    // count. By 8,500 nothing more has been left out, so that turn reports 0.
    for (const at of [5_000, 5_100, 5_200, 5_300, 5_999, 6_000, 6_001, 8_500]) {
      clock = at;
      turns.push(sampler.take());
    }
    // Three left out in second 5 are reported by the first turn taken in second 6.
    expect(turns).toEqual([0, 0, null, null, null, 3, 0, 0]);
  });
});
