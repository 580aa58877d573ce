/*
 * Starts two complete servers in one process and talks to both over HTTP. A change made to the
 * first one's database must not show in the second, while both answer a search alike. The servers
 * stay up for the whole file and are closed at the end.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp } from "./app.js";
import { removeAdverts } from "./store/adverts.js";
import { fixtureConfig } from "../test/support/fixtures.js";

const servers: FastifyInstance[] = [];
const addresses: string[] = [];

beforeAll(async () => {
  for (let i = 0; i < 2; i += 1) {
    const app = await buildApp(fixtureConfig({ PORT: "0" }));
    // Port 0 lets the system pick a free port; listen() returns the address with the port it got.
    addresses.push(await app.listen({ port: 0, host: "127.0.0.1" }));
    servers.push(app);
  }
});
afterAll(async () => {
  for (const app of servers) await app.close();
});

it("runs two servers side by side, each on its own port and data", async () => {
  const [first, second] = servers as [FastifyInstance, FastifyInstance];
  expect(addresses[0]).not.toBe(addresses[1]);
  expect(first.zv.config.dataDir).not.toBe(second.zv.config.dataDir);
  for (const app of servers) expect(existsSync(join(app.zv.config.dataDir, "zelvarn.db"))).toBe(true);

  await removeAdverts(first.zv.db);
  const answers = await Promise.all(
    addresses.map(
      async (address) => (await fetch(`${address}/adver/app.html`)).json() as Promise<{ state: boolean }>,
    ),
  );
  // Promise.all keeps the order of the addresses, so the first answer is from the server whose
  // adverts were removed. The second still shows its default one.
  expect(answers.map((answer) => answer.state)).toEqual([false, true]);

  const suggestions = await Promise.all(
    addresses.map(async (address) => (await fetch(`${address}/dict/selector.html?term=haiguan`)).json()),
  );
  expect(suggestions[0]).toEqual(suggestions[1]);
});
