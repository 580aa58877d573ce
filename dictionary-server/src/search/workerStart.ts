import { Worker } from "node:worker_threads";

/**
 * Starts a worker thread on a module: the built one as it is (`npm start` runs the bundle, with the
 * worker beside it), a TypeScript source through tsx, since in Node 20 only tsx's own import loads
 * TypeScript in a thread.
 */
export function startWorker(module: URL, workerData: unknown): Worker {
  if (module.pathname.endsWith(".mjs")) return new Worker(module, { workerData });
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
