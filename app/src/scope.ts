// A screen's lifetime. Everything a screen starts — timers, listeners, answers it waits for — goes
// through its scope, so leaving the screen stops all of it in one place.

export class Scope {
  #closed = false;
  #cleanups: Array<() => void> = [];

  get closed(): boolean {
    return this.#closed;
  }

  /** Runs `fn` when the scope closes (at once when it is closed already). */
  onClose(fn: () => void): void {
    if (this.#closed) fn();
    else this.#cleanups.push(fn);
  }

  /** Wraps a callback so that it does nothing once the scope has closed. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.#closed) fn(...args);
    };
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const id = globalThis.setTimeout(this.guard(fn), ms);
    const cancel = () => globalThis.clearTimeout(id);
    this.onClose(cancel);
    return cancel;
  }

  setInterval(fn: () => void, ms: number): () => void {
    const id = globalThis.setInterval(this.guard(fn), ms);
    const cancel = () => globalThis.clearInterval(id);
    this.onClose(cancel);
    return cancel;
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    handler: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen(
    target: EventTarget,
    type: string,
    handler: (event: never) => void,
    options?: AddEventListenerOptions,
  ): void {
    const guarded = this.guard(handler as (event: Event) => void);
    target.addEventListener(type, guarded, options);
    this.onClose(() => target.removeEventListener(type, guarded, options));
  }

  /** A scope that closes with this one, or earlier on its own. */
  child(): Scope {
    const child = new Scope();
    this.onClose(() => child.close());
    return child;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const cleanups = this.#cleanups.splice(0).reverse();
    for (const fn of cleanups) fn();
  }
}
