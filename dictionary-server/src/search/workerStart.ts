import { fork } from "node:child_process";
import { Worker } from "node:worker_threads";

const built = (module: URL): boolean => module.pathname.endsWith(".mjs");

/**
 * Starts a worker thread on a module: the built one as it is (`npm start` runs the bundle, with the
 * worker beside it), a TypeScript source through tsx, since in Node 20 only tsx's own import loads
 * TypeScript in a thread.
 */
export function startWorker(module: URL, workerData: unknown): Worker {
  if (built(module)) return new Worker(module, { workerData });
  const tsx = import.meta.resolve("tsx/esm/api");
  const entry = JSON.stringify(module.href);
  const script = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${entry}, ${entry}));`;
  return new Worker(script, { eval: true, workerData });
}

/** The one message of a worker that posts one and ends. */
export function resultOf<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once("message", (message: T) => resolve(message));
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the index worker stopped with code ${code}`)));
  });
}

/** Marks a process started by runInProcess, for the module to know what it is there for. */
export const HELPER_PROCESS = "ZELVARN_INDEX_HELPER";

/**
 * Runs a module in a process of its own with `job`, for its one answer. A process, not a thread: all
 * the memory it took goes back to the system when it ends, where a thread's stays with the server.
 */
export function runInProcess<T>(module: URL, job: unknown): Promise<T> {
  const child = fork(module, [], {
    execArgv: built(module) ? [] : ["--import", import.meta.resolve("tsx/esm")],
    env: { ...process.env, [HELPER_PROCESS]: "1" },
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (message: T) => resolve(message));
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`an index helper process stopped with code ${code}`)));
    child.send(job as object);
  });
}

/** In a process started by runInProcess: answers its job, then lets the process end. */
export function answerJob<T>(work: (job: T) => unknown): void {
  process.once("message", (job: T) => {
    process.send?.(work(job), () => {
      if (process.connected) process.disconnect();
    });
  });
}
