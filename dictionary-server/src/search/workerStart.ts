import { fork } from "node:child_process";

const built = (module: URL): boolean => module.pathname.endsWith(".mjs");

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

/**
 * In a process started by runInProcess: answers its job, then lets the process end. A failed job ends
 * it with an error, which the caller sees as the process stopping without an answer.
 */
export function answerJob<T>(work: (job: T) => unknown): void {
  process.once("message", (job: T) => {
    Promise.resolve()
      .then(() => work(job))
      .then(
        (answer) =>
          process.send?.(answer as object, () => {
            if (process.connected) process.disconnect();
          }),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  });
}
