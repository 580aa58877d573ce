// The keys under which the users table keeps e-mail addresses and nicknames unique.

/** Letter case does not tell two e-mail addresses apart. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** Blanks at the ends and letter case do not tell two nicknames apart. */
export function nicknameKey(nickname: string): string {
  return nickname.trim().toLowerCase();
}
