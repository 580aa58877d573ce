import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker } from "node:worker_threads";
import { inject } from "vitest";

/** Which store the server tests of this run use: the PostgreSQL project sets ZELVARN_TEST_STORE. */
export const TEST_STORE: "sqlite" | "postgres" =
  process.env.ZELVARN_TEST_STORE === "postgres" ? "postgres" : "sqlite";

// Settings are made synchronously (fixtureConfig), but a schema is made over the network: a worker
// thread makes it while this thread waits on a shared flag.
const SCHEMA_MAKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { Client } = require(workerData.pg);
const client = new Client({ connectionString: workerData.url });
const ready = client.connect();
parentPort.on("message", async ({ schema, flag, port }) => {
  const done = new Int32Array(flag);
  try {
    await ready;
    await client.query("create schema " + schema);
    Atomics.store(done, 0, 1);
  } catch (error) {
    port.postMessage(String(error && error.message));
    Atomics.store(done, 0, 2);
  }
  port.close();
  Atomics.notify(done, 0);
});
`;

let maker: Worker | undefined;
let made = 0;

function makeSchema(runUrl: string, schema: string): void {
  if (!maker) {
    maker = new Worker(SCHEMA_MAKER, {
      eval: true,
      workerData: { pg: createRequire(import.meta.url).resolve("pg"), url: runUrl },
    });
    maker.unref();
  }
  const flag = new SharedArrayBuffer(4);
  const { port1, port2 } = new MessageChannel();
  maker.postMessage({ schema, flag, port: port2 }, [port2]);
  const done = new Int32Array(flag);
  if (Atomics.wait(done, 0, 0, 30_000) === "timed-out") throw new Error(`no answer making schema ${schema}`);
  const failure = receiveMessageOnPort(port1)?.message as string | undefined;
  port1.close();
  if (Atomics.load(done, 0) !== 1) {
    throw new Error(`could not make schema ${schema} on the test PostgreSQL server: ${failure ?? "?"}`);
  }
}

/**
 * A fresh, empty database for one server of a test: on SQLite nothing (the server makes its file in
 * its DATA_DIR); on PostgreSQL a new schema of the run's database, selected by the URL's search_path.
 */
export function freshDatabaseEnv(): { DATABASE_URL?: string } {
  if (TEST_STORE === "sqlite") return {};
  const schema = `s${process.pid}_${++made}_${Date.now().toString(36)}`;
  const runUrl = inject("postgresRunUrl");
  makeSchema(runUrl, schema);
  const url = new URL(runUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return { DATABASE_URL: url.toString() };
}
