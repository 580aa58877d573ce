import type { Kysely, Selectable } from "kysely";
import { emailKey } from "./rules.js";
import type { AccountTables, UsersTable } from "./tables.js";

export type User = Selectable<UsersTable>;

type Db = Kysely<AccountTables>;

export interface NewUser {
  email: string;
  nickname: string;
  passwordHash: string;
}

/** The new user's id, or null when the e-mail address is taken (in any letter case). */
export async function createUser(db: Db, user: NewUser, now: number): Promise<number | null> {
  const row = await db
    .insertInto("users")
    .values({
      email: user.email,
      email_lower: emailKey(user.email),
      nickname: user.nickname,
      password_hash: user.passwordHash,
      signature: null,
      avatar_url: null,
      qq_openid: null,
      wechat_unionid: null,
      notices_seen_at: now,
      created_at: now,
      modified_at: now,
    })
    .onConflict((oc) => oc.column("email_lower").doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("email_lower", "=", emailKey(email)).executeTakeFirst();
}

/**
 * The account a login text names: its e-mail address in any case, else a nickname that exactly one
 * account bears. A nickname that several accounts share names none of them.
 */
export async function findUserByLoginName(db: Db, name: string): Promise<User | undefined> {
  const byEmail = await findUserByEmail(db, name);
  if (byEmail) return byEmail;
  const byNickname = await db.selectFrom("users").selectAll().where("nickname", "=", name).limit(2).execute();
  return byNickname.length === 1 ? byNickname[0] : undefined;
}

export async function setPasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable("users")
    .set({ password_hash: passwordHash, modified_at: now })
    .where("id", "=", userId)
    .execute();
}
