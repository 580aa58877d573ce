// The account field checks of registration (and of account completion after a QQ or WeChat
// sign-in), the password and recovery e-mail patterns: the app checks before it sends, the server
// checks again what arrives, with the same texts.

/** Texts of the account field checks. */
export const FIELD_MESSAGES = {
  nicknameEmpty: "请输入账号！",
  emailEmpty: "请输入邮箱！",
  passwordEmpty: "请输入密码",
  confirmationEmpty: "请再次输入密码",
  emailMalformed: "邮箱格式错误！",
  passwordMalformed: "密码至少6位数字、字母组合！",
  confirmationDiffers: "两次密码输入不一致，请从新输入！",
  recoveryEmailMalformed: "请填写正确的邮箱！",
} as const;

/** Whole text: local part of letters, digits, "_", "." or "-"; labels ending in "."; a last part of ≥ 2. */
export const REGISTRATION_EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** Whole text: 6 to 20 ASCII letters or digits, in any mix. */
export const PASSWORD = /^[A-Za-z0-9]{6,20}$/;

/** Tested against the beginning only: "+" allowed, one-character last part allowed, trailing text accepted. */
const RECOVERY_EMAIL = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*/;

export interface AccountFields {
  uname: string;
  email: string;
  password1: string;
  password2: string;
}

const CHECKS: ReadonlyArray<readonly [(f: AccountFields) => boolean, string]> = [
  [(f) => f.uname === "", FIELD_MESSAGES.nicknameEmpty],
  [(f) => f.email === "", FIELD_MESSAGES.emailEmpty],
  [(f) => f.password1 === "", FIELD_MESSAGES.passwordEmpty],
  [(f) => f.password2 === "", FIELD_MESSAGES.confirmationEmpty],
  [(f) => !REGISTRATION_EMAIL.test(f.email), FIELD_MESSAGES.emailMalformed],
  [(f) => !PASSWORD.test(f.password1), FIELD_MESSAGES.passwordMalformed],
  [(f) => f.password1 !== f.password2, FIELD_MESSAGES.confirmationDiffers],
];

/** The message of the first check that fails, or null when all pass. Values are taken exactly as sent. */
export function checkAccountFields(fields: AccountFields): string | null {
  for (const [fails, message] of CHECKS) if (fails(fields)) return message;
  return null;
}

export function isRecoveryEmail(text: string): boolean {
  return RECOVERY_EMAIL.test(text);
}

export function isValidPassword(text: string): boolean {
  return PASSWORD.test(text);
}
