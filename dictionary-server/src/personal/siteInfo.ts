// Through the root package's imports map, as the shared code is reached: no path that climbs out of
// the server's own folder, and tsx, esbuild and Vitest resolve it alike.
import packageInfo from "#package.json" with { type: "json" };
import type { Db } from "../store/db.js";
import { getMeta, setMeta } from "../store/meta.js";

/** The version of this build of the app and server; the announced version until an administrator sets one. */
export const RUNNING_VERSION: string = packageInfo.version;

export const CONTACT_FIELDS = ["address", "tel", "qq"] as const;
export type ContactField = (typeof CONTACT_FIELDS)[number];
export type Contact = Record<ContactField, string>;

/** What a fresh install answers, so the contact dialog says that nothing is set instead of showing blanks. */
export const CONTACT_PLACEHOLDERS: Contact = { address: "暂未提供", tel: "暂未提供", qq: "暂未提供" };

const contactKey = (field: ContactField) => `contact_${field}`;
const META_ANNOUNCED_VERSION = "announced_version";

export async function getContact(db: Db): Promise<Contact> {
  const contact = { ...CONTACT_PLACEHOLDERS };
  for (const field of CONTACT_FIELDS) {
    const value = await getMeta(db, contactKey(field));
    if (value !== null && value !== "") contact[field] = value;
  }
  return contact;
}

/** Sets the given fields; an empty text brings back the placeholder. */
export async function setContact(db: Db, fields: Partial<Contact>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const field of CONTACT_FIELDS) {
      const value = fields[field];
      if (value !== undefined) await setMeta(trx, contactKey(field), value);
    }
  });
}

export async function getAnnouncedVersion(db: Db): Promise<string> {
  const value = await getMeta(db, META_ANNOUNCED_VERSION);
  return value === null || value === "" ? RUNNING_VERSION : value;
}

export async function setAnnouncedVersion(db: Db, version: string): Promise<void> {
  await setMeta(db, META_ANNOUNCED_VERSION, version);
}
