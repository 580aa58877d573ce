/*
 * Runs the account field patterns and the ordered field check against tables of input and expected
 * result. The three pattern tables sit on the edges of each expression, while the last one changes
 * a valid form one step at a time and expects the message of the first check that fails, or null.
 * The functions keep no state, so rows can be added or moved freely.
 */
import { describe, expect, it } from "vitest";
import { checkAccountFields, isRecoveryEmail, PASSWORD, REGISTRATION_EMAIL } from "./accountChecks";

describe("registration e-mail pattern", () => {
  it.each([
    ["a@b.cn", true],
    ["a@b.c", false],
    ["first.last-x_y@mail.example.com", true],
    ["user@sub.dept.customs.gov.cn", true],
    ["user@host.info", true],
    ["user@host.abcdefghij", true],
    ["User@Host.COM", true],
    ["user@host.c0", true],
    ["user+tag@host.com", false],
    ["user@host", false],
    [" user@host.com", false],
    ["user@host.com ", false],
    ["us er@host.com", false],
    ["@host.com", false],
    ["user@.com", false],
    ["user@host..com", false],
    ["user@ho_st.com", false],
    ["用户@host.com", false],
    ["user@host.com\n", false],
    [".user@host.com", true],
  ])("%j → %s", (text, ok) => {
    expect(REGISTRATION_EMAIL.test(text)).toBe(ok);
  });
});

describe("recovery e-mail pattern (beginning of the text only)", () => {
  it.each([
    ["a@b.c", true],
    ["user+tag@host.com", true],
    ["first.last@mail.example.com", true],
    ["user@host.com and more", true],
    ["user@host.com,,,", true],
    ["", false],
    [" user@host.com", false],
    ["user@host", false],
    [".user@host.com", false],
    ["-user@host.com", false],
    ["user..x@host.com", false],
    ["user@-host.com", false],
    ["u_1@h_2.c_3", true],
  ])("%j → %s", (text, ok) => {
    expect(isRecoveryEmail(text)).toBe(ok);
  });
});

describe("password pattern", () => {
  // Lengths 5 and 21 lie just outside the range of 6 to 20. Digits alone or letters alone are
  // enough.
  it.each([
    ["123456", true],
    ["abcdef", true],
    ["Ab3dE6", true],
    ["a".repeat(20), true],
    ["12345", false],
    ["a".repeat(21), false],
    ["abc_def", false],
    ["abc def", false],
    ["密码密码密码", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(PASSWORD.test(text)).toBe(ok);
  });
});

describe("the seven checks, in order", () => {
  const good = { uname: "张三", email: "zs@customs.cn", password1: "abc123", password2: "abc123" };
  // Most rows break two fields at once to pin the order: e-mail "x" with an empty password gives
  // the password's message, since all emptiness checks precede the patterns. Blanks pass because
  // the nickname is compared with "" untrimmed.
  it.each([
    ["all good", good, null],
    ["empty nickname before a malformed e-mail", { ...good, uname: "", email: "bad" }, "请输入账号！"],
    ["empty e-mail before empty passwords", { ...good, email: "", password1: "" }, "请输入邮箱！"],
    ["empty password before a malformed e-mail", { ...good, email: "x", password1: "" }, "请输入密码"],
    ["empty confirmation", { ...good, email: "x", password2: "" }, "请再次输入密码"],
    ["malformed e-mail before a short password", { ...good, email: "x@y", password1: "1" }, "邮箱格式错误！"],
    [
      "password with an underscore",
      { ...good, password1: "abc_12", password2: "abc_12" },
      "密码至少6位数字、字母组合！",
    ],
    [
      "confirmation that is the password's beginning",
      { ...good, password2: "abc" },
      "两次密码输入不一致，请从新输入！",
    ],
    ["confirmation differing in case", { ...good, password2: "ABC123" }, "两次密码输入不一致，请从新输入！"],
    ["nickname of blanks only is not empty", { ...good, uname: "   " }, null],
  ])("%s", (_label, fields, message) => {
    expect(checkAccountFields(fields)).toBe(message);
  });
});
