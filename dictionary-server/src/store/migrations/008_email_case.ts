import { sql, type Kysely } from "kysely";

/**
 * E-mail addresses unique regardless of letter case, kept by the database itself and not only by the
 * lower-cased copy the server writes. Addresses are ASCII (the registration pattern), where SQLite's
 * lower() and PostgreSQL's agree.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("users_email_ci")
    .unique()
    .on("users")
    .expression(sql`lower(email)`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("users_email_ci").ifExists().execute();
}
