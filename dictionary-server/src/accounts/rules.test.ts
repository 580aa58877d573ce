/*
 * Pins the field patterns of the account rules and the order in which checkRegistration applies
 * them. The pattern tables pair an input with its verdict, while the last table changes fields of
 * one valid registration and expects the first failing message or null.
 */
import { describe, expect, it } from "vitest";
import {
  checkRegistration,
  FIELD_MESSAGES as M,
  isRecoveryEmail,
  REGISTRATION_EMAIL,
  PASSWORD,
} from "./rules.js";

describe("registration e-mail pattern", () => {
  // Without the m flag, $ matches only at the very end, so a trailing newline is refused.
  // "a@b..cn" fails because each label needs at least one character.
  it.each([
    ["a@b.cn", true],
    ["first.last-x_y@mail.example.com", true],
    ["USER@Example.COM", true],
    ["a@b.info", true],
    ["a@b.abcdefghij", true],
    ["a@b.c1", true],
    ["a@b.c", false],
    ["a+tag@b.cn", false],
    ["a@bcn", false],
    [" a@b.cn", false],
    ["a@b.cn ", false],
    ["a@b.cn\n", false],
    ["@b.cn", false],
    ["a@.cn", false],
    ["a@b_c.cn", false],
    ["a@b.c-n", false],
    ["张@b.cn", false],
    ["a@b..cn", false],
  ])("%j → %s", (email, ok) => {
    expect(REGISTRATION_EMAIL.test(email)).toBe(ok);
  });
});

describe("password pattern", () => {
  // The length limits are tested from both sides: 6 and 20 characters pass, 5 and 21 fail.
  // Full-width digits fail because the class lists ASCII only.
  it.each([
    ["123456", true],
    ["abcdef", true],
    ["Ab3456789012345678Z0", true],
    ["12345", false],
    ["123456789012345678901", false],
    ["abc_def", false],
    ["abc def", false],
    ["abcdéf", false],
    ["１２３４５６", false],
  ])("%j → %s", (password, ok) => {
    expect(PASSWORD.test(password)).toBe(ok);
  });
});

describe("recovery e-mail pattern (beginning only)", () => {
  it.each([
    ["a@b.cn", true],
    ["a+tag@b.cn", true],
    ["a@b.c", true],
    ["a@b.cn and more", true],
    ["a.b-c@x-y.z.cn", true],
    ["", false],
    [" a@b.cn", false],
    ["a@bcn", false],
    [".a@b.cn", false],
    ["-a@b.cn", false],
    ["a..b@c.cn", false],
    ["a@b.", false],
  ])("%j → %s", (email, ok) => {
    expect(isRecoveryEmail(email)).toBe(ok);
  });
});

describe("registration checks and their order", () => {
  const good = { uname: "小王", email: "wang@example.cn", password1: "abc123", password2: "abc123" };
  // Rows with several faults show which check wins. "abc12" against "abc123" must report a
  // difference, as the confirmation is compared whole and its own length is not checked.
  it.each([
    ["all good", {}, null],
    ["empty nickname before malformed e-mail", { uname: "", email: "bad" }, M.nicknameEmpty],
    ["empty e-mail before empty passwords", { email: "", password1: "", password2: "" }, M.emailEmpty],
    ["empty password before malformed e-mail", { email: "bad", password1: "" }, M.passwordEmpty],
    ["empty confirmation before malformed e-mail", { email: "bad", password2: "" }, M.confirmationEmpty],
    [
      "malformed e-mail before short password",
      { email: "a@b.c", password1: "123", password2: "123" },
      M.emailMalformed,
    ],
    ["password with underscore", { password1: "abc_123", password2: "abc_123" }, M.passwordMalformed],
    ["short confirmation that begins the password", { password2: "abc12" }, M.confirmationDiffers],
    ["blank nickname is accepted", { uname: "   " }, null],
  ] as const)("%s", (_name, change, expected) => {
    expect(checkRegistration({ ...good, ...change })).toBe(expected);
  });
});
