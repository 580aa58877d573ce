import { createHash } from "node:crypto";
import { sql, type Kysely } from "kysely";
import type { AccountTables } from "./tables.js";

export interface RateRule {
  /** Hits allowed within one window. */
  limit: number;
  windowMs: number;
}

export interface RateDecision {
  allowed: boolean;
  /** When refused: how long until a hit would be allowed again, roughly. */
  retryAfterMs: number;
}

/**
 * Sliding-window counter kept in the database, so that several server processes on one database share
 * the counts: the previous window's hits are weighted by how much of it still overlaps the sliding window.
 * Every hit counts, refused ones too, so hammering does not open the door any sooner.
 */
export async function hitRateLimit(
  db: Kysely<AccountTables>,
  bucketName: string,
  rule: RateRule,
  now: number,
): Promise<RateDecision> {
  if (rule.limit <= 0) return { allowed: true, retryAfterMs: 0 };
  const W = rule.windowMs;
  const windowStart = Math.floor(now / W) * W;
  const bucket = createHash("sha256").update(bucketName, "utf8").digest("base64url");
  const row = await db
    .insertInto("rate_limits")
    .values({ bucket, window_start: windowStart, hits: 1, prev_hits: 0 })
    .onConflict((oc) =>
      oc.column("bucket").doUpdateSet({
        // Every right-hand side reads the row as it was before this update.
        prev_hits: sql<number>`case
          when rate_limits.window_start = excluded.window_start then rate_limits.prev_hits
          when rate_limits.window_start = excluded.window_start - ${W} then rate_limits.hits
          else 0 end`,
        hits: sql<number>`case
          when rate_limits.window_start = excluded.window_start then rate_limits.hits + 1
          else 1 end`,
        window_start: sql<number>`excluded.window_start`,
      }),
    )
    .returning(["hits", "prev_hits"])
    .executeTakeFirstOrThrow();
  const hits = Number(row.hits);
  const prev = Number(row.prev_hits);
  const elapsed = now - windowStart;
  const estimate = (prev * (W - elapsed)) / W + hits;
  if (estimate <= rule.limit) return { allowed: true, retryAfterMs: 0 };
  let retryAfterMs: number;
  if (hits < rule.limit) {
    // This window still has room: wait until enough of the previous one has slid out.
    retryAfterMs = W * (1 - (rule.limit - hits) / prev) - elapsed;
  } else {
    // The next window starts with this one's hits as its previous ones.
    retryAfterMs = W - elapsed + W * (1 - (rule.limit - 1) / hits);
  }
  return { allowed: false, retryAfterMs: Math.max(1000, Math.ceil(retryAfterMs)) };
}

/** Drops counters whose windows can no longer weigh on any decision. */
export async function purgeRateLimits(
  db: Kysely<AccountTables>,
  now: number,
  longestWindowMs: number,
): Promise<void> {
  await db
    .deleteFrom("rate_limits")
    .where("window_start", "<", now - 2 * longestWindowMs)
    .execute();
}
