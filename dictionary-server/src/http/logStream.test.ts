/*
 * Drives the batching writer against a real temporary file, under fake timers, and reads the file
 * back after each of its three ways of emptying the buffer.
 */
import { closeSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { temporaryDir } from "../../test/support/fixtures.js";
import { BufferedStdout } from "./logStream.js";

afterEach(() => vi.useRealTimers());

it("writes log lines in batches: when the batch is full, after a short wait, or when asked", () => {
  vi.useFakeTimers();
  const file = join(temporaryDir("zelvarn-log-"), "out.log");
  const fd = openSync(file, "w");
  const stream = new BufferedStdout(fd, 100, 10);
  const written = () => readFileSync(file, "utf8");

  stream.write("a\n");
  expect(written()).toBe("");
  vi.advanceTimersByTime(100);
  expect(written()).toBe("a\n");

  // Each line is 6 characters: the first leaves the batch at 6, the second brings it to 12, past
  // 10, so both go out without the clock moving.
  stream.write("bbbbb\n");
  stream.write("ccccc\n");
  expect(written()).toBe("a\nbbbbb\nccccc\n");

  stream.write("d\n");
  stream.flush();
  expect(written()).toBe("a\nbbbbb\nccccc\nd\n");
  closeSync(fd);
});
