// The account field checks of registration (and of account completion after a QQ or WeChat
// sign-in): four emptiness checks first, then the patterns, each with its own message.

/** Whole text: local part, "@", labels each ending in ".", a last part of two or more letters/digits. */
export const REGISTRATION_EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** Whole text: 6 to 20 ASCII letters or digits, in any mix. */
export const PASSWORD = /^[A-Za-z0-9]{6,20}$/;

/** Password recovery tests only the beginning of the text; whatever follows is accepted. */
export const RECOVERY_EMAIL = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*/;

export interface AccountFields {
  uname: string;
  email: string;
  password1: string;
  password2: string;
}

const CHECKS: ReadonlyArray<readonly [(f: AccountFields) => boolean, string]> = [
  [(f) => f.uname === "", "请输入账号！"],
  [(f) => f.email === "", "请输入邮箱！"],
  [(f) => f.password1 === "", "请输入密码"],
  [(f) => f.password2 === "", "请再次输入密码"],
  [(f) => !REGISTRATION_EMAIL.test(f.email), "邮箱格式错误！"],
  [(f) => !PASSWORD.test(f.password1), "密码至少6位数字、字母组合！"],
  [(f) => f.password1 !== f.password2, "两次密码输入不一致，请从新输入！"],
];

/** The message of the first check that fails, or null when the fields may be sent. */
export function checkAccountFields(fields: AccountFields): string | null {
  for (const [fails, message] of CHECKS) if (fails(fields)) return message;
  return null;
}

export function isRecoveryEmail(text: string): boolean {
  return RECOVERY_EMAIL.test(text);
}
