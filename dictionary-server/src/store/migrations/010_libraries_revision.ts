import type { Kysely } from "kysely";

/**
 * A counter on each user that every change of their word libraries moves on. A server keeps the
 * libraries a user's suggestions follow between keystrokes, and the user row it reads for the session
 * anyway tells it, in whichever process the change was made, when to read them again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("libraries_rev", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("libraries_rev").execute();
}
