import { randomBytes } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "./db.js";
import { importFolderFiles, putStoredFile } from "./storedFiles.js";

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
  /** A stored picture's name, or an http(s) address. */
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
export async function ensureDefaultAdvert(db: Db, now: number): Promise<void> {
  const any = await db.selectFrom("adverts").select("id").limit(1).executeTakeFirst();
  if (!any) await installDefaultAdvert(db, now);
}

export async function installDefaultAdvert(db: Db, now: number): Promise<void> {
  // The one name used again: the splash this server ships, which a newer version may have redrawn.
  const bytes = readFileSync(DEFAULT_ADVERT_SOURCE);
  await activate(db, { pic: DEFAULT_ADVERT_FILE, url: "" }, now, {
    bytes,
    mediaType: "image/svg+xml",
    replace: true,
  });
}

/** Shows `picture` (a picture file, stored in the database, or an http(s) address) from now on. */
export async function setAdvert(db: Db, picture: string, url: string, now: number): Promise<Advert> {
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
  const bytes = readFileSync(picture);
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES)
    throw new AdvertError("the picture file must be non-empty and at most 5 MB");
  if (!looksLikePicture(bytes, ext))
    throw new AdvertError(`${picture} does not hold a ${ext.slice(1)} picture`);

  const advert = { pic: `advert-${now}-${randomBytes(3).toString("hex")}${ext}`, url };
  await activate(db, advert, now, { bytes, mediaType: PICTURE_TYPES[ext]!, replace: false });
  return advert;
}

/** The media type of a picture name this server gives, by its extension; null for any other name. */
export function advertPictureType(file: string): string | null {
  if (!PICTURE_NAME.test(file)) return null;
  return PICTURE_TYPES[extname(file).toLowerCase()] ?? null;
}

/**
 * Carries the pictures an earlier version copied into DATA_DIR/adverts into the database, those an
 * advertisement names; safe to run again.
 */
export function importAdvertFolder(db: Db, dir: string): Promise<number> {
  return importFolderFiles(db, {
    family: "adverts",
    dir,
    what: "adverts folder",
    mediaTypeOf: advertPictureType,
    referenced: async (from, files) =>
      (await from.selectFrom("adverts").select("pic").distinct().where("pic", "in", files).execute()).map(
        (row) => row.pic as string,
      ),
  });
}

/** No advertisement from now on; the app's start screen stays empty for its 5 s. */
export async function removeAdverts(db: Db): Promise<void> {
  await db.updateTable("adverts").set({ active: 0 }).where("active", "=", 1).execute();
}

/** The picture's bytes go in with the row that names it, so no process ever finds one without the other. */
async function activate(
  db: Db,
  advert: Advert,
  now: number,
  picture?: { bytes: Buffer; mediaType: string; replace: boolean },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (picture && advert.pic !== null) {
      const { bytes, mediaType, replace } = picture;
      await putStoredFile(trx, "adverts", advert.pic, mediaType, bytes, now, replace);
    }
    await trx.updateTable("adverts").set({ active: 0 }).where("active", "=", 1).execute();
    await trx
      .insertInto("adverts")
      .values({ pic: advert.pic, url: advert.url, active: 1, created_at: now })
      .execute();
  });
}

function looksLikePicture(file: Buffer, ext: string): boolean {
  const bytes = file.subarray(0, 512);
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
