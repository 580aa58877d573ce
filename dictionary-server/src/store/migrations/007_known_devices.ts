import type { Kysely } from "kysely";

/**
 * The devices each account has logged in from: a long-lived cookie's digest, bound to the account, so
 * such a device keeps its own allowance of wrong passwords when a stranger has used up the account's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("known_devices")
    .addColumn("digest", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_seen_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("known_devices_pk", ["digest", "user_id"])
    .execute();
  await db.schema.createIndex("known_devices_seen").on("known_devices").column("last_seen_at").execute();
}
