/*
 * Checks that the advert answer builds its picture address on the configured PUBLIC_URL; the three
 * cases share one app, as each only sends a GET.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { fixtureConfig } from "../../test/support/fixtures.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp(fixtureConfig({ PUBLIC_URL: "https://dict.example.org" }));
});
afterAll(() => app.close());

it.each([
  ["a foreign Host", { host: "evil.example" }],
  ["an empty Host", { host: "" }],
  ["a forwarded host from an untrusted client", { "x-forwarded-host": "evil.example" }],
])("builds the picture's address on PUBLIC_URL whatever the request says: %s", async (_case, headers) => {
  const response = await app.inject({ method: "GET", url: "/adver/app.html", headers });
  // The route makes pic a path first, /adver/pic/ plus the stored file name, and then puts
  // PUBLIC_URL before it.
  expect(response.json()).toEqual({
    state: true,
    data: { url: "", pic: "https://dict.example.org/adver/pic/zelvarn-splash.svg" },
  });
});
