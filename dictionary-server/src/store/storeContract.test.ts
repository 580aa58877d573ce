import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AccountTables } from "../accounts/tables.js";
import { accountTestDb } from "../accounts/testDb.js";

// Rules the database itself keeps, the same on SQLite and on PostgreSQL (this file runs on both).
let db: Kysely<AccountTables>;
beforeEach(async () => {
  db = await accountTestDb();
});
afterEach(async () => {
  await db.destroy();
});

const T = 1_750_000_000_000;

function user(email: string | null, nickname: string) {
  return {
    email,
    // Written as some other writer might: the lower-cased copy left out, so only the database's rule holds.
    email_lower: null,
    nickname,
    nickname_key: nickname,
    notices_seen_at: T,
    created_at: T,
    modified_at: T,
  };
}

describe("the store's own rules", () => {
  it.each([
    ["another letter case", "Wang@Example.cn", "wang@example.cn", false],
    ["all capitals", "wang@example.cn", "WANG@EXAMPLE.CN", false],
    ["the same address", "wang@example.cn", "wang@example.cn", false],
    ["another address", "wang@example.cn", "wang2@example.cn", true],
    ["no address twice (accounts of a QQ or WeChat sign-in)", null, null, true],
  ])("e-mail addresses with %s: a second account allowed: %s", async (_name, first, second, taken) => {
    await db.insertInto("users").values(user(first, "一")).execute();
    const insert = db.insertInto("users").values(user(second, "二")).execute();
    if (taken) await expect(insert).resolves.toBeDefined();
    else await expect(insert).rejects.toThrow(/unique|duplicate/i);
  });

  it("gives times and counts back as numbers", async () => {
    await db.insertInto("users").values(user("wang@example.cn", "一")).execute();
    const row = await db
      .selectFrom("users")
      .select(["created_at", (eb) => eb.fn.countAll().as("n")])
      .groupBy("created_at")
      .executeTakeFirstOrThrow();
    expect(row.created_at).toBe(T);
    expect(row.n).toBe(1);
  });
});
