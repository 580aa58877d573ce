import { NAME_MESSAGES, nicknameProblem, signatureProblem } from "../accounts/names.js";
import { setNickname, setSignature, type User } from "../accounts/users.js";
import type { Answer } from "../accounts/service.js";
import type { Kysely } from "kysely";
import type { AccountTables } from "../store/accountTables.js";

export const PROFILE_MESSAGES = {
  badType: "参数 type 应为 uname 或 udesc",
  nicknameChanged: "昵称已修改",
  signatureChanged: "个性签名已修改",
} as const;

/** Changes the name (`uname`) or the signature (`udesc`) of the user, by their rules. */
export async function modifyProfile(
  db: Kysely<AccountTables>,
  user: User,
  type: string | undefined,
  text: string | undefined,
  now: number,
): Promise<Answer> {
  const value = text ?? "";
  if (type === "uname") {
    const problem = nicknameProblem(value);
    if (problem) return { state: false, msg: problem };
    if (!(await setNickname(db, user.id, value, now)))
      return { state: false, msg: NAME_MESSAGES.nicknameTaken };
    return { state: true, msg: PROFILE_MESSAGES.nicknameChanged };
  }
  if (type === "udesc") {
    const problem = signatureProblem(value);
    if (problem) return { state: false, msg: problem };
    await setSignature(db, user.id, value, now);
    return { state: true, msg: PROFILE_MESSAGES.signatureChanged };
  }
  return { state: false, msg: PROFILE_MESSAGES.badType };
}
