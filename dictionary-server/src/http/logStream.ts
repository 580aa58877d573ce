import { writeSync } from "node:fs";

/**
 * Log lines for stdout, written in batches: one write per request line would cost a system call each,
 * several times the work of answering a suggestion. Lines wait at most `flushMs`; whatever is left is
 * written synchronously when the process exits.
 */
export class BufferedStdout {
  private pending: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly fd = 1,
    private readonly flushMs = 100,
    private readonly maxBytes = 64 * 1024,
  ) {
    process.on("exit", () => this.flush());
  }

  write(line: string): void {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= this.maxBytes) this.flush();
    else if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), this.flushMs);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.pending.length === 0) return;
    const text = this.pending.join("");
    this.pending = [];
    this.size = 0;
    try {
      writeSync(this.fd, text);
    } catch {
      // stdout closed (a pipe whose reader went away): the lines have nowhere to go.
    }
  }
}

let stdout: BufferedStdout | null = null;

/** The one batching writer of this process's stdout. */
export function bufferedStdout(): BufferedStdout {
  return (stdout ??= new BufferedStdout());
}
