/** The rules for nicknames, signatures and the length of an e-mail address, with their messages. */

export const NAME_MESSAGES = {
  nicknameEmpty: "昵称不能为空",
  nicknameTooLong: "昵称不能超过20个字符",
  nicknameBadCharacters: "昵称不能包含换行或控制字符",
  nicknameTaken: "该昵称已被使用，请换一个",
  signatureTooLong: "个性签名不能超过60个字符",
  signatureBadCharacters: "个性签名不能包含换行或控制字符",
  emailTooLong: "邮箱不能超过254个字符",
} as const;

export const NICKNAME_MAX = 20;
export const SIGNATURE_MAX = 60;
/** The longest address SMTP can carry. */
export const EMAIL_MAX = 254;

/** C0 and C1 controls, DEL, and the line and paragraph separators. */
function hasControlOrBreak(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f) || unit === 0x2028 || unit === 0x2029) return true;
  }
  return false;
}

/** Characters as a user counts them: code points, so an emoji is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The problem with a nickname, or null. Uniqueness is checked against the store separately. */
export function nicknameProblem(nickname: string): string | null {
  if (nickname.trim() === "") return NAME_MESSAGES.nicknameEmpty;
  if (hasControlOrBreak(nickname)) return NAME_MESSAGES.nicknameBadCharacters;
  if (characterCount(nickname) > NICKNAME_MAX) return NAME_MESSAGES.nicknameTooLong;
  return null;
}

export function signatureProblem(signature: string): string | null {
  if (hasControlOrBreak(signature)) return NAME_MESSAGES.signatureBadCharacters;
  if (characterCount(signature) > SIGNATURE_MAX) return NAME_MESSAGES.signatureTooLong;
  return null;
}

export function emailLengthProblem(email: string): string | null {
  return email.length > EMAIL_MAX ? NAME_MESSAGES.emailTooLong : null;
}
