import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyBaseLogger } from "fastify";
import { startHousekeeping, type Services } from "./services.js";

const HOUR = 60 * 60 * 1000;

describe("the hourly housekeeping", () => {
  // The fake clock must be in place before startHousekeeping calls setInterval, or the timers
  // would wait for real hours.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakes(accountPurge: () => Promise<void>) {
    const purged = { accounts: 0, signIns: 0 };
    const services = {
      accounts: {
        purge: () => {
          purged.accounts += 1;
          return accountPurge();
        },
      },
      thirdParty: {
        purge: async () => {
          purged.signIns += 1;
        },
      },
    } as unknown as Services;
    const errors: [unknown, string][] = [];
    const log = { error: (fields: unknown, message: string) => errors.push([fields, message]) };
    return { services, purged, errors, log: log as unknown as FastifyBaseLogger };
  }

  it("purges the accounts and the sign-ins once an hour, and never after its stop", async () => {
    const { services, purged, log } = fakes(async () => {});
    const stop = startHousekeeping(services, log);
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(purged).toEqual({ accounts: 0, signIns: 0 });
    // The clock now stands 1 ms short of three hours, so the timers have fired at hours one and
    // two: two purges each.
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(purged).toEqual({ accounts: 2, signIns: 2 });
    stop();
    await vi.advanceTimersByTimeAsync(5 * HOUR);
    expect(purged).toEqual({ accounts: 2, signIns: 2 });
  });

  it("logs a failed purge and goes on with the next hour", async () => {
    const failure = new Error("database is locked");
    const { services, purged, errors, log } = fakes(() => Promise.reject(failure));
    const stop = startHousekeeping(services, log);
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    stop();
    // The sign-ins have a timer of their own, so the rejected account purge does not hold them
    // back.
    expect(purged).toEqual({ accounts: 2, signIns: 2 });
    expect(errors).toEqual([
      [{ err: failure }, "account housekeeping failed"],
      [{ err: failure }, "account housekeeping failed"],
    ]);
  });
});
