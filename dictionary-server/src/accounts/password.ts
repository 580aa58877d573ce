import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

/** Cost parameters of scrypt; kept in every stored hash so they can be raised later. */
export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  /** Block size. */
  r: number;
  /** Parallelisation. */
  p: number;
  /** Length of the derived key in bytes. */
  keylen: number;
}

/**
 * 2^15 × 8 takes 32 MiB and 110–160 ms per hash on the reference machine (bench/accounts.bench.ts): twice
 * the memory and time of the classic interactive-login 2^14, so every guess costs an attacker twice as
 * much, while a login (rare: sessions last weeks) stays well under a fifth of a second. Four hashes at
 * once on libuv's default pool take 128 MiB for that moment.
 */
export const DEFAULT_SCRYPT: ScryptParams = { N: 32768, r: 8, p: 1, keylen: 32 };

const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    // OpenSSL refuses anything above its 32 MiB default unless told; 128·N·r·p plus headroom.
    maxmem: 128 * params.N * params.r * params.p + 4 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, params.keylen, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export function validateScryptParams(params: ScryptParams): void {
  const { N, r, p, keylen } = params;
  const ok =
    Number.isInteger(N) &&
    N >= 2 &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    Number.isInteger(p) &&
    p >= 1 &&
    Number.isInteger(keylen) &&
    keylen >= 16 &&
    keylen <= 128;
  if (!ok) throw new Error(`invalid scrypt parameters N=${N} r=${r} p=${p} keylen=${keylen}`);
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string, params: ScryptParams = DEFAULT_SCRYPT): Promise<string> {
  validateScryptParams(params);
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  return ["scrypt", params.N, params.r, params.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  if (![n, r, p].every((v) => /^[1-9][0-9]{0,9}$/.test(v))) return null;
  const saltBuf = Buffer.from(salt, "base64url");
  const keyBuf = Buffer.from(key, "base64url");
  const params = { N: Number(n), r: Number(r), p: Number(p), keylen: keyBuf.length };
  try {
    validateScryptParams(params);
  } catch {
    return null;
  }
  if (saltBuf.length < 8) return null;
  return { params, salt: saltBuf, key: keyBuf };
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return timingSafeEqual(key, parsed.key);
}

/** True when the stored hash was made with other parameters than the current ones. */
export function needsRehash(stored: string, params: ScryptParams = DEFAULT_SCRYPT): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return true;
  const cur = parsed.params;
  return cur.N !== params.N || cur.r !== params.r || cur.p !== params.p || cur.keylen !== params.keylen;
}

let dummyHash: { params: ScryptParams; hash: Promise<string> } | null = null;

/**
 * Spends the cost of one verification for an account that does not exist, so the answer time does
 * not tell which accounts exist.
 */
export async function verifyAgainstNothing(
  password: string,
  params: ScryptParams = DEFAULT_SCRYPT,
): Promise<false> {
  if (!dummyHash || dummyHash.params !== params) {
    dummyHash = { params, hash: hashPassword("unused-account-placeholder", params) };
  }
  await verifyPassword(password, await dummyHash.hash);
  return false;
}
