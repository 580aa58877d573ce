import { describe, expect, it } from "vitest";
import {
  checkAccountFields,
  FIELD_MESSAGES as M,
  isRecoveryEmail,
  isValidPassword,
  REGISTRATION_EMAIL,
} from "./accountRules";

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
    [".user@host.com", true],
    ["user+tag@host.com", false],
    ["user@host", false],
    [" user@host.com", false],
    ["user@host.com ", false],
    ["user@host.com\n", false],
    ["us er@host.com", false],
    ["@host.com", false],
    ["user@.com", false],
    ["user@host..com", false],
    ["user@ho_st.com", false],
    ["a@b.c-n", false],
    ["用户@host.com", false],
  ])("%j → %s", (text, ok) => {
    expect(REGISTRATION_EMAIL.test(text)).toBe(ok);
  });
});

describe("recovery e-mail pattern (beginning of the text only)", () => {
  it.each([
    ["a@b.c", true],
    ["user+tag@host.com", true],
    ["first.last@mail.example.com", true],
    ["a.b-c@x-y.z.cn", true],
    ["user@host.com and more", true],
    ["user@host.com,,,", true],
    ["u_1@h_2.c_3", true],
    ["", false],
    [" user@host.com", false],
    ["user@host", false],
    ["a@b.", false],
    [".user@host.com", false],
    ["-user@host.com", false],
    ["user..x@host.com", false],
    ["user@-host.com", false],
  ])("%j → %s", (text, ok) => {
    expect(isRecoveryEmail(text)).toBe(ok);
  });
});

describe("password pattern", () => {
  it.each([
    ["123456", true],
    ["abcdef", true],
    ["Ab3dE6", true],
    ["a".repeat(20), true],
    ["12345", false],
    ["a".repeat(21), false],
    ["abc_def", false],
    ["abc def", false],
    ["abcdéf", false],
    ["１２３４５６", false],
    ["密码密码密码", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(isValidPassword(text)).toBe(ok);
  });
});

describe("the seven checks, in order", () => {
  const good = { uname: "张三", email: "zs@customs.cn", password1: "abc123", password2: "abc123" };
  it.each([
    ["all good", {}, null],
    ["empty nickname before a malformed e-mail", { uname: "", email: "bad" }, M.nicknameEmpty],
    ["empty e-mail before empty passwords", { email: "", password1: "", password2: "" }, M.emailEmpty],
    ["empty password before a malformed e-mail", { email: "x", password1: "" }, M.passwordEmpty],
    ["empty confirmation before a malformed e-mail", { email: "x", password2: "" }, M.confirmationEmpty],
    ["malformed e-mail before a short password", { email: "x@y", password1: "1" }, M.emailMalformed],
    ["password with an underscore", { password1: "abc_12", password2: "abc_12" }, M.passwordMalformed],
    ["confirmation that is the password's beginning", { password2: "abc" }, M.confirmationDiffers],
    ["confirmation differing in case", { password2: "ABC123" }, M.confirmationDiffers],
    ["nickname of blanks only is not empty", { uname: "   " }, null],
  ] as const)("%s", (_label, change, message) => {
    expect(checkAccountFields({ ...good, ...change })).toBe(message);
  });

  it("speaks the app's texts", () => {
    expect(checkAccountFields({ ...good, uname: "" })).toBe("请输入账号！");
    expect(checkAccountFields({ ...good, password2: "x" })).toBe("两次密码输入不一致，请从新输入！");
  });
});
