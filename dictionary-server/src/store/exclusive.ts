import { setTimeout as sleep } from "node:timers/promises";
import { SqliteAdapter, sql, type Kysely } from "kysely";

/** How long a server waits for another one's migration or dictionary import before it gives up. */
export const LOCK_WAIT_MS = 15 * 60 * 1000;
const RETRY_MS = 50;
/** Any fixed number both servers agree on: the key of PostgreSQL's advisory lock. */
const PG_LOCK_KEY = 748_163_502;

export class LockWaitError extends Error {
  override name = "LockWaitError";
}

export interface LockOptions {
  /** Called once when another server holds the lock, before waiting for it. */
  onWait?: () => void;
  waitMs?: number;
}

function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

function isBusy(error: unknown): boolean {
  return String((error as { code?: unknown }).code ?? "").startsWith("SQLITE_BUSY");
}

/**
 * Runs `work` as the only writer of the database, in one transaction: SQLite's `BEGIN IMMEDIATE`
 * (taken before the first read, so the work's own check of what is done already sees the final
 * state), PostgreSQL's transaction-scoped advisory lock. A second server started at the same time
 * waits here, then finds the work done. `work` must not open a transaction of its own.
 */
export async function exclusively<DB, T>(
  db: Kysely<DB>,
  work: (db: Kysely<DB>) => Promise<T>,
  options: LockOptions = {},
): Promise<T> {
  if (!isSqlite(db as Kysely<unknown>)) {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${PG_LOCK_KEY})`.execute(trx);
      return work(trx);
    });
  }
  await beginImmediate(db as Kysely<unknown>, options);
  let result: T;
  try {
    result = await work(db);
  } catch (error) {
    await sql`rollback`.execute(db).catch(() => undefined);
    throw error;
  }
  await sql`commit`.execute(db);
  return result;
}

/**
 * Tries without SQLite's busy wait, which would block this thread (and with it any other connection
 * of this process) for its whole timeout; waits between tries on the event loop instead.
 */
async function beginImmediate(db: Kysely<unknown>, options: LockOptions): Promise<void> {
  const deadline = Date.now() + (options.waitMs ?? LOCK_WAIT_MS);
  const timeout = Number(
    (await sql<{ timeout: number }>`pragma busy_timeout`.execute(db)).rows[0]?.timeout ?? 0,
  );
  await sql`pragma busy_timeout = 0`.execute(db);
  let told = false;
  try {
    for (;;) {
      try {
        await sql`begin immediate`.execute(db);
        return;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) {
          throw new LockWaitError("another server kept the database locked for too long", { cause: error });
        }
        if (!told) options.onWait?.();
        told = true;
        await sleep(RETRY_MS);
      }
    }
  } finally {
    await sql.raw(`pragma busy_timeout = ${Math.trunc(timeout)}`).execute(db);
  }
}
