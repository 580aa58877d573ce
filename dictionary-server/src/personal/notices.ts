import type { Selectable } from "kysely";
import type { Db } from "../store/db.js";
import type { NoticesTable } from "../store/personalTables.js";

export type Notice = Selectable<NoticesTable>;

/** A notice as the app lists it. */
export interface NoticeView {
  id: number;
  title: string;
  content: string;
  c_time: string;
}

const SHANGHAI_TIME = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Asia/Shanghai",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** YYYY-MM-DD HH:mm in China's time, the way the notice list shows it. */
export function shanghaiMinute(epochMs: number): string {
  const part = Object.fromEntries(SHANGHAI_TIME.formatToParts(epochMs).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

export function noticeView(notice: Notice): NoticeView {
  return {
    id: Number(notice.id),
    title: notice.title,
    content: notice.content,
    c_time: shanghaiMinute(Number(notice.created_at)),
  };
}

/**
 * The notices the user sees now, newest first: those for everybody and those for the user, not yet
 * expired; with `after`, only those posted later (the unread ones).
 */
export async function noticesFor(db: Db, userId: number, now: number, after?: number): Promise<Notice[]> {
  let query = db
    .selectFrom("notices")
    .selectAll()
    .where((eb) => eb.or([eb("user_id", "is", null), eb("user_id", "=", userId)]))
    .where((eb) => eb.or([eb("expires_at", "is", null), eb("expires_at", ">", now)]))
    .where("created_at", "<=", now);
  if (after !== undefined) query = query.where("created_at", ">", after);
  return query.orderBy("created_at", "desc").orderBy("id", "desc").execute();
}

/** Everything up to `now` counts as read: the session check then answers `now` as the user's `mtime`. */
export async function markNoticesRead(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable("users")
    .set({ notices_seen_at: now })
    .where("id", "=", userId)
    .where("notices_seen_at", "<", now)
    .execute();
}

export interface NewNotice {
  title: string;
  content: string;
  userId: number | null;
  expiresAt: number | null;
}

export async function postNotice(db: Db, notice: NewNotice, now: number): Promise<number> {
  const row = await db
    .insertInto("notices")
    .values({
      title: notice.title,
      content: notice.content,
      user_id: notice.userId,
      created_at: now,
      expires_at: notice.expiresAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Every notice, newest first, with the nickname of the user it is for. */
export async function allNotices(db: Db): Promise<(Notice & { nickname: string | null })[]> {
  return db
    .selectFrom("notices")
    .leftJoin("users", "users.id", "notices.user_id")
    .selectAll("notices")
    .select("users.nickname")
    .orderBy("notices.created_at", "desc")
    .orderBy("notices.id", "desc")
    .execute();
}

/** The withdrawn notice, or undefined when there is none of that id. */
export async function withdrawNotice(db: Db, id: number): Promise<Notice | undefined> {
  return db.deleteFrom("notices").where("id", "=", id).returningAll().executeTakeFirst();
}
