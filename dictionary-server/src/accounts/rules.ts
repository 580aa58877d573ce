/** Texts of the account field checks; the app shows the same ones before it sends anything. */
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

/** 6 to 20 ASCII letters or digits, nothing else. */
export const PASSWORD = /^[A-Za-z0-9]{6,20}$/;

/** Tested against the beginning only: "+" allowed, one-character last part allowed, trailing text accepted. */
export const RECOVERY_EMAIL =
  /^[A-Za-z0-9_]+(?:[-+.][A-Za-z0-9_]+)*@[A-Za-z0-9_]+(?:[-.][A-Za-z0-9_]+)*\.[A-Za-z0-9_]+(?:[-.][A-Za-z0-9_]+)*/;

export interface RegistrationFields {
  uname: string;
  email: string;
  password1: string;
  password2: string;
}

/** The first failing check's message, or null when all pass. Values are taken exactly as sent. */
export function checkRegistration(fields: RegistrationFields): string | null {
  const { uname, email, password1, password2 } = fields;
  if (uname === "") return FIELD_MESSAGES.nicknameEmpty;
  if (email === "") return FIELD_MESSAGES.emailEmpty;
  if (password1 === "") return FIELD_MESSAGES.passwordEmpty;
  if (password2 === "") return FIELD_MESSAGES.confirmationEmpty;
  if (!REGISTRATION_EMAIL.test(email)) return FIELD_MESSAGES.emailMalformed;
  if (!PASSWORD.test(password1)) return FIELD_MESSAGES.passwordMalformed;
  if (password1 !== password2) return FIELD_MESSAGES.confirmationDiffers;
  return null;
}

export function isRecoveryEmail(text: string): boolean {
  return RECOVERY_EMAIL.test(text);
}

export function isValidPassword(text: string): boolean {
  return PASSWORD.test(text);
}

/** The key under which an e-mail address is unique. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
