import { createHash, randomBytes } from "node:crypto";

/** A secret handed to a client once; only its digest is stored. */
export interface IssuedSecret {
  /** 32 random bytes, base64url: what the cookie or the link carries. */
  token: string;
  /** sha256 of the token, base64url: what the database keeps. */
  digest: string;
}

export function issueSecret(): IssuedSecret {
  const token = randomBytes(32).toString("base64url");
  return { token, digest: digestSecret(token) };
}

export function digestSecret(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("base64url");
}

/** Shape of an issued token; anything else is refused before touching the database. */
export function looksLikeSecret(token: unknown): token is string {
  return typeof token === "string" && /^[A-Za-z0-9_-]{43}$/.test(token);
}
