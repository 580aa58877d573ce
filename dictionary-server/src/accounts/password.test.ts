import { describe, expect, it } from "vitest";
import { hashPassword, needsRehash, verifyPassword, type ScryptParams } from "./password.js";

// Small parameters: the format and the checks are the same, the tests stay fast.
const FAST: ScryptParams = { N: 1024, r: 8, p: 1, keylen: 32 };

describe("password hashes", () => {
  it("verifies the right password and refuses others", async () => {
    const stored = await hashPassword("abc123", FAST);
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword("abc123", stored)).toBe(true);
    expect(await verifyPassword("abc124", stored)).toBe(false);
    expect(await verifyPassword("ABC123", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("salts every hash on its own", async () => {
    const [a, b] = await Promise.all([hashPassword("same", FAST), hashPassword("same", FAST)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword("same", b)).toBe(true);
  });

  it("verifies with the parameters stored in the hash, not the current ones", async () => {
    const old = await hashPassword("abc123", { N: 512, r: 4, p: 1, keylen: 24 });
    expect(await verifyPassword("abc123", old)).toBe(true);
    expect(needsRehash(old, FAST)).toBe(true);
    expect(needsRehash(await hashPassword("x", FAST), FAST)).toBe(false);
  });

  it.each([
    ["empty", ""],
    ["other scheme", "bcrypt$2b$10$abc"],
    ["N not a power of two", "scrypt$1000$8$1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5a2V5a2V5"],
    ["missing part", "scrypt$1024$8$1$c2FsdHNhbHQ"],
    ["non-numeric cost", "scrypt$abc$8$1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5a2V5a2V5"],
  ])("refuses a stored value that is not one of ours: %s", async (_name, stored) => {
    expect(await verifyPassword("anything", stored)).toBe(false);
    expect(needsRehash(stored, FAST)).toBe(true);
  });

  it("refuses parameters that cannot be right", async () => {
    await expect(hashPassword("x", { N: 1000, r: 8, p: 1, keylen: 32 })).rejects.toThrow(/scrypt parameters/);
    await expect(hashPassword("x", { N: 1024, r: 8, p: 1, keylen: 8 })).rejects.toThrow(/scrypt parameters/);
  });
});
