import { copyFileSync, mkdirSync, openSync, readSync, closeSync, statSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "./db.js";

/** The splash picture a fresh install shows, shipped with the server. */
export const DEFAULT_ADVERT_FILE = "zelvarn-splash.svg";
const DEFAULT_ADVERT_SOURCE = fileURLToPath(new URL("../../assets/zelvarn-splash.svg", import.meta.url));
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const PICTURE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
};
/** A file name this server made: no separators, no leading dot. */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export class AdvertError extends Error {
  override name = "AdvertError";
}

export interface Advert {
  /** A file in the adverts folder, or an http(s) address. */
  pic: string | null;
  url: string;
}

/** "" (no link), an http(s) address, or a path on this server. */
export function isAdvertLink(value: string): boolean {
  if (value === "") return true;
  if (value.startsWith("/")) return !value.startsWith("//") && !/[\s\\]/.test(value);
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export async function activeAdvert(db: Db): Promise<Advert | null> {
  const row = await db
    .selectFrom("adverts")
    .select(["pic", "url"])
    .where("active", "=", 1)
    .orderBy("id", "desc")
    .executeTakeFirst();
  return row ?? null;
}

/** A fresh install (no advertisement ever set) gets the Zelvarn splash. */
export async function ensureDefaultAdvert(db: Db, dir: string, now: number): Promise<void> {
  const any = await db.selectFrom("adverts").select("id").limit(1).executeTakeFirst();
  if (!any) await installDefaultAdvert(db, dir, now);
}

export async function installDefaultAdvert(db: Db, dir: string, now: number): Promise<void> {
  mkdirSync(dir, { recursive: true });
  copyFileSync(DEFAULT_ADVERT_SOURCE, join(dir, DEFAULT_ADVERT_FILE));
  await activate(db, { pic: DEFAULT_ADVERT_FILE, url: "" }, now);
}

/** Shows `picture` (a picture file, copied into the adverts folder, or an http(s) address) from now on. */
export async function setAdvert(
  db: Db,
  dir: string,
  picture: string,
  url: string,
  now: number,
): Promise<Advert> {
  if (!isAdvertLink(url))
    throw new AdvertError("the link must be an http(s) address or a path starting with /");
  if (/^https?:\/\//i.test(picture)) {
    if (!isAdvertLink(picture)) throw new AdvertError("the picture address is not a valid http(s) address");
    const advert = { pic: picture, url };
    await activate(db, advert, now);
    return advert;
  }
  const ext = extname(picture).toLowerCase();
  if (!(ext in PICTURE_TYPES)) {
    throw new AdvertError(`the picture must be one of ${Object.keys(PICTURE_TYPES).join(" ")}`);
  }
  let size: number;
  try {
    const stat = statSync(picture);
    if (!stat.isFile()) throw new AdvertError(`${picture} is not a file`);
    size = stat.size;
  } catch (error) {
    if (error instanceof AdvertError) throw error;
    throw new AdvertError(`picture file ${picture} not found`);
  }
  if (size === 0 || size > MAX_PICTURE_BYTES)
    throw new AdvertError("the picture file must be non-empty and at most 5 MB");
  if (!looksLikePicture(picture, ext))
    throw new AdvertError(`${picture} does not hold a ${ext.slice(1)} picture`);

  mkdirSync(dir, { recursive: true });
  const name = `advert-${now}-${randomBytes(3).toString("hex")}${ext}`;
  copyFileSync(picture, join(dir, name));
  const advert = { pic: name, url };
  await activate(db, advert, now);
  return advert;
}

/** No advertisement from now on; the app's start screen stays empty for its 5 s. */
export async function removeAdverts(db: Db): Promise<void> {
  await db.updateTable("adverts").set({ active: 0 }).where("active", "=", 1).execute();
}

async function activate(db: Db, advert: Advert, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("adverts").set({ active: 0 }).where("active", "=", 1).execute();
    await trx
      .insertInto("adverts")
      .values({ pic: advert.pic, url: advert.url, active: 1, created_at: now })
      .execute();
  });
}

function looksLikePicture(file: string, ext: string): boolean {
  const head = Buffer.alloc(512);
  const fd = openSync(file, "r");
  let length: number;
  try {
    length = readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  const bytes = head.subarray(0, length);
  switch (ext) {
    case ".png":
      return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case ".jpg":
    case ".jpeg":
      return bytes[0] === 0xff && bytes[1] === 0xd8;
    case ".gif":
      return bytes.subarray(0, 4).toString("latin1") === "GIF8";
    case ".webp":
      return (
        bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
        bytes.subarray(8, 12).toString("latin1") === "WEBP"
      );
    default:
      return /<svg[\s>]/.test(bytes.toString("utf8"));
  }
}
