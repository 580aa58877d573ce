import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { fixtureConfig } from "../../test/support/fixtures.js";
import { StartupError } from "../startupError.js";
import { openStore } from "./db.js";

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe("a PostgreSQL store that cannot be used", () => {
  it("stops the start with one line naming the URL without its password", async () => {
    const url = `postgres://zelvarn:s3cret-pw@127.0.0.1:${await closedPort()}/zelvarn`;
    const opening = openStore(fixtureConfig({ DATABASE_URL: url }));
    await expect(opening).rejects.toBeInstanceOf(StartupError);
    const message = await opening.catch((error: Error) => error.message);
    expect(message).toMatch(
      /^database postgres:\/\/zelvarn:\*\*\*@127\.0\.0\.1:\d+\/zelvarn: cannot be used \(ECONNREFUSED/,
    );
    expect(message).not.toContain("s3cret-pw");
  });
});
