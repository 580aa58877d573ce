/*
 * Creates four tables for sign-in through outside providers, and `down` removes them. Grants hang
 * on a verification and login tickets on a user, each deleted by cascade with its parent, while
 * flows and verifications reference no other table. The users table must therefore exist before
 * `up` runs.
 */
import { PostgresAdapter, type Kysely } from "kysely";

/**
 * QQ and WeChat sign-in: the flows under way (their CSRF state), the identities the server verified
 * for a browser, the one-time codes and tokens of the WeChat relay, and the one-time login tickets.
 * Every secret is kept as its sha256 digest only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Only the verifications table numbers its own rows; the other three are keyed by a digest.
  const idType = pg ? "serial" : "integer";

  await db.schema
    .createTable("oauth_flows")
    .addColumn("state_digest", "text", (c) => c.primaryKey())
    .addColumn("client_digest", "text", (c) => c.notNull())
    .addColumn("provider", "text", (c) => c.notNull())
    .addColumn("return_to", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .execute();

  // A row carries client_digest but no user_id, so a verification can be stored before any account
  // is tied to it.
  await db.schema
    .createTable("third_party_verifications")
    .addColumn("id", idType, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn("client_digest", "text", (c) => c.notNull())
    .addColumn("provider", "text", (c) => c.notNull())
    .addColumn("identity", "text", (c) => c.notNull())
    .addColumn("provider_openid", "text", (c) => c.notNull())
    .addColumn("nickname", "text", (c) => c.notNull())
    .addColumn("picture", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  // Not unique, so the same client can verify the same identity again and get a second row. The
  // column order also serves lookups by client_digest alone.
  await db.schema
    .createIndex("third_party_verifications_client")
    .on("third_party_verifications")
    .columns(["client_digest", "provider", "identity"])
    .execute();

  await db.schema
    .createTable("third_party_grants")
    .addColumn("digest", "text", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("client_digest", "text", (c) => c.notNull())
    .addColumn("verification_id", "integer", (c) =>
      c.notNull().references("third_party_verifications.id").onDelete("cascade"),
    )
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .execute();

  // Bound to a user directly and not to a verification, so a ticket stays when the verification
  // row is deleted.
  await db.schema
    .createTable("login_tickets")
    .addColumn("digest", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("client_digest", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // third_party_grants goes before third_party_verifications, which it references.
  for (const table of ["login_tickets", "third_party_grants", "third_party_verifications", "oauth_flows"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
