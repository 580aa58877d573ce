import { PostgresAdapter, sql, type Kysely } from "kysely";
import { nicknameKey } from "../accountKeys.js";

/**
 * The personal centre: notices, feedback, each user's word libraries not in use, the administrators'
 * names and order of word libraries, and nicknames unique regardless of letter case.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = pg ? "serial" : "integer";

  await db.schema
    .createTable("notices")
    .addColumn("id", idType, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    // Null: for everybody.
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint")
    .execute();
  await db.schema.createIndex("notices_created").on("notices").column("created_at").execute();

  await db.schema
    .createTable("feedback")
    .addColumn("id", idType, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("app_version", "text", (c) => c.notNull())
    .addColumn("user_agent", "text", (c) => c.notNull())
    .execute();

  // A library a user took out of use; everything else is in use, so new libraries start in use.
  await db.schema
    .createTable("libraries_off")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("library_id", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("libraries_off_pk", ["user_id", "library_id"])
    .execute();

  // Kept apart from `name`, which a new dictionary file rewrites.
  await db.schema.alterTable("libraries").addColumn("display_name", "text").execute();
  await db.schema.alterTable("libraries").addColumn("position", "integer").execute();

  await db.schema.alterTable("users").addColumn("nickname_key", "text").execute();
  // Accounts from before the rule may share a name: the oldest keeps it as its key, the others get none
  // until they pick a new name (they still log in by e-mail).
  const users = await sql<{
    id: number;
    nickname: string;
  }>`select id, nickname from users order by id`.execute(db);
  const taken = new Set<string>();
  for (const user of users.rows) {
    const key = nicknameKey(user.nickname);
    if (taken.has(key)) continue;
    taken.add(key);
    await sql`update users set nickname_key = ${key} where id = ${user.id}`.execute(db);
  }
  await db.schema.createIndex("users_nickname_key").unique().on("users").column("nickname_key").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("users_nickname_key").ifExists().execute();
  await db.schema.alterTable("users").dropColumn("nickname_key").execute();
  await db.schema.alterTable("libraries").dropColumn("position").execute();
  await db.schema.alterTable("libraries").dropColumn("display_name").execute();
  for (const table of ["libraries_off", "feedback", "notices"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
