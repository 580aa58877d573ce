import type { FastifyBaseLogger } from "fastify";
import type { DictionaryState } from "./dictionaryState.js";

export interface WatcherOptions {
  /** The stored revision: one small SELECT. */
  readRevision: () => Promise<string>;
  /** Between two looks at the revision; 0: the watcher looks only when woken. */
  intervalMs: number;
  /** The revision of the state in use. */
  revision: string;
  load: () => Promise<DictionaryState>;
  apply: (state: DictionaryState) => void;
  log: FastifyBaseLogger;
}

/** After a failed rebuild the next try waits longer, up to this, so a lasting fault does not churn. */
const RETRY_MAX_MS = 60_000;
/** The first retry's wait when the watcher does not poll: a wake alone would not come back for it. */
const RETRY_BASE_MS = 1_000;

/**
 * Looks at the dictionary revision every few seconds (one small SELECT), and at once when woken (a
 * PostgreSQL notification), and, when another process or an administrator's command changed the
 * dictionary, builds the new state while the old one keeps answering, then swaps it in. A failed rebuild
 * leaves the old state in use and is tried again later.
 */
export class DictionaryWatcher {
  private revision: string;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /** A wake came while a look was under way: one more look follows it. */
  private wokenMeanwhile = false;
  private stopped = false;
  private failures = 0;

  constructor(private readonly options: WatcherOptions) {
    this.revision = options.revision;
  }

  start(): void {
    if (this.options.intervalMs > 0) this.schedule(this.options.intervalMs);
  }

  /**
   * Looks now. Wakes during a look (and its rebuild) make exactly one more look after it, so a change
   * that committed meanwhile is seen, and two rebuilds never run at once.
   */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.wokenMeanwhile = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.look();
  }

  /** Stops looking and waits for a rebuild under way, so the store is not closed beneath it. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private look(): void {
    this.running = this.check().then((ok) => {
      this.running = null;
      this.failures = ok ? 0 : this.failures + 1;
      if (this.stopped) return;
      if (this.wokenMeanwhile) {
        this.wokenMeanwhile = false;
        this.look();
        return;
      }
      const base = this.options.intervalMs;
      if (!ok) this.schedule(Math.min(RETRY_MAX_MS, (base || RETRY_BASE_MS) * 2 ** this.failures));
      else if (base > 0) this.schedule(base);
    });
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.look();
    }, ms);
    // Polling alone never keeps the process alive.
    this.timer.unref();
  }

  /** One look: false when the revision could not be read or the rebuild failed. */
  private async check(): Promise<boolean> {
    const { log } = this.options;
    let revision: string;
    try {
      revision = await this.options.readRevision();
    } catch (error) {
      log.warn({ err: error }, "the dictionary revision cannot be read");
      return false;
    }
    if (revision === this.revision) return true;
    const started = performance.now();
    try {
      const state = await this.options.load();
      if (this.stopped) return true;
      this.options.apply(state);
      this.revision = state.revision;
      log.info(
        { revision: state.revision, entries: state.index.size, ms: Math.round(performance.now() - started) },
        "dictionary changed; suggestion index rebuilt",
      );
      return true;
    } catch (error) {
      log.error({ err: error, revision }, "rebuilding the suggestion index failed; the old one stays in use");
      return false;
    }
  }
}
