/** The key under which an e-mail address is unique. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
