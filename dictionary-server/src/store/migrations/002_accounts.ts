/*
 * Creates the users table and the tables that hang on it, then drops them in `down` with users
 * last, since the others reference it. Deleting a user takes their sessions, reactions, favourites
 * and reset tokens along by cascade. rate_limits stands alone, keyed by a text bucket with no link
 * to an account.
 */
import { PostgresAdapter, sql, type Kysely } from "kysely";

/** Accounts, sessions, reactions, favourites, reset tokens and rate-limit counters. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = pg ? "serial" : "integer";

  // The unique columns are nullable, and both databases let any number of rows hold null there, so
  // accounts without an e-mail or a linked sign-in do not collide.
  await db.schema
    .createTable("users")
    .addColumn("id", idType, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn("email", "text")
    .addColumn("email_lower", "text", (c) => c.unique())
    .addColumn("nickname", "text", (c) => c.notNull())
    .addColumn("password_hash", "text")
    .addColumn("signature", "text")
    .addColumn("avatar_url", "text")
    .addColumn("qq_openid", "text", (c) => c.unique())
    .addColumn("wechat_unionid", "text", (c) => c.unique())
    .addColumn("notices_seen_at", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("modified_at", "bigint", (c) => c.notNull())
    .execute();
  // Not unique: two accounts may share a nickname at this stage, and 005_personal adds the unique
  // nickname_key.
  await db.schema.createIndex("users_nickname").on("users").column("nickname").execute();

  // Times are bigint because epoch milliseconds, around 1,700,000,000,000, overflow PostgreSQL's
  // 32-bit integer, which ends at 2,147,483,647.
  await db.schema
    .createTable("sessions")
    .addColumn("id_digest", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_seen_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
  await db.schema.createIndex("sessions_expires").on("sessions").column("expires_at").execute();

  // kind is part of the key, so one user can hold both a like and a bad for the same dict_id, but
  // not two likes.
  await db.schema
    .createTable("reactions")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("dict_id", "integer", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('like', 'bad')`))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("reactions_pk", ["user_id", "dict_id", "kind"])
    .execute();

  await db.schema
    .createTable("favourites")
    .addColumn("id", idType, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("dict_id", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("favourites_user_dict", ["user_id", "dict_id"])
    .execute();
  // Serves one user's favourites in id order from the index, without a separate sort.
  await db.schema.createIndex("favourites_user_id").on("favourites").columns(["user_id", "id"]).execute();

  // used_at may stay null, so a token's row can exist before its use and remain after it.
  await db.schema
    .createTable("reset_tokens")
    .addColumn("digest", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .execute();
  await db.schema.createIndex("reset_tokens_user").on("reset_tokens").column("user_id").execute();

  await db.schema
    .createTable("rate_limits")
    .addColumn("bucket", "text", (c) => c.primaryKey())
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .addColumn("prev_hits", "integer", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a table that a foreign key still points to, so users must come
  // last.
  for (const table of ["rate_limits", "reset_tokens", "favourites", "reactions", "sessions", "users"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
