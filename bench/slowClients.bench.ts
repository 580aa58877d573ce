// How the server treats sockets that hold it without asking anything: idle ones, half-sent requests,
// trickled header lines, kept-alive ones after an answer, and one address opening many. The server
// runs with the default settings; the times are set against the deadline that closes each kind.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../dictionary-server/src/app.js";
import { loadConfig, type Config } from "../dictionary-server/src/config.js";
import { percentile, REPO } from "./support/fullDictionary.js";

const folders: string[] = [];
/** Default settings on a fresh data folder and the small test dictionary: sockets do not need more. */
function settings(env: Record<string, string> = {}): Config {
  const dataDir = mkdtempSync(join(tmpdir(), "zelvarn-bench-sockets-"));
  folders.push(dataDir);
  return loadConfig({
    DATA_DIR: dataDir,
    DICTIONARY_FILE: join(REPO, "dictionary-server/test/support/dictionary.ndjson"),
    APP_DIR: join(dataDir, "no-app"),
    LOG_LEVEL: "silent",
    ...env,
  });
}

const PER_KIND = 200;

interface Held {
  opened: number;
  closedAfter: Promise<number>;
  socket: Socket;
}

function hold(port: number, send: string, trickle = false): Promise<Held> {
  return new Promise((resolve) => {
    const opened = performance.now();
    const socket = connect(port, "127.0.0.1");
    socket.on("error", () => undefined);
    // Read whatever comes (a 408, an answer): a socket left unread never sees the server's close.
    socket.resume();
    const closedAfter = new Promise<number>((done) =>
      socket.on("close", () => done(performance.now() - opened)),
    );
    socket.once("connect", () => {
      if (send !== "") socket.write(send);
      if (trickle) {
        const timer = setInterval(
          () => (socket.writable ? socket.write("X-Slow: 1\r\n") : clearInterval(timer)),
          1000,
        );
        socket.on("close", () => clearInterval(timer));
      }
      resolve({ opened, closedAfter, socket });
    });
  });
}

async function measure(port: number, label: string, send: string, deadlineMs: number, trickle = false) {
  const held = await Promise.all(Array.from({ length: PER_KIND }, () => hold(port, send, trickle)));
  const times = (await Promise.all(held.map((h) => h.closedAfter))).sort((a, b) => a - b);
  const median = percentile(times, 50);
  console.log(
    `${label.padEnd(34)} ${times.length}/${PER_KIND} closed; after ${(times[0]! / 1000).toFixed(1)}–${(times.at(-1)! / 1000).toFixed(1)} s, ` +
      `median ${(median / 1000).toFixed(1)} s = ${(median / deadlineMs).toFixed(2)} × its deadline (${deadlineMs / 1000} s)`,
  );
}

// Sockets from one address are capped, so the kinds are measured with the cap off, the cap on its own.
const uncapped = await buildApp(settings({ CONNECTIONS_PER_ADDRESS: "0" }));
await uncapped.listen({ port: 0, host: "127.0.0.1" });
const { port } = uncapped.server.address() as { port: number };
const limits = uncapped.zv.config.connections;
await Promise.all([
  measure(port, "idle, never a byte", "", limits.headersMs),
  measure(port, "request line, no headers", "GET /dict/dailySentence.html HTTP/1.1\r\n", limits.headersMs),
  measure(port, "header line every second", "GET / HTTP/1.1\r\nHost: x\r\n", limits.headersMs, true),
  measure(
    port,
    "body announced, never sent",
    "POST /passport/resetPassword.html HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 64\r\n\r\n",
    limits.requestMs,
  ),
  measure(port, "kept alive after an answer", "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n", limits.keepAliveMs),
]);
await uncapped.close();

const capped = await buildApp(settings());
await capped.listen({ port: 0, host: "127.0.0.1" });
const cappedPort = (capped.server.address() as { port: number }).port;
const cap = capped.zv.config.connections.perAddress;
const many = await Promise.all(Array.from({ length: cap * 4 }, () => hold(cappedPort, "")));
const refusedAt = await Promise.all(
  many.map((h) =>
    Promise.race([h.closedAfter, new Promise<null>((done) => setTimeout(() => done(null), 1000))]),
  ),
);
const refused = refusedAt.filter((t): t is number => t !== null).sort((a, b) => a - b);
console.log(
  `one address opening ${cap * 4} sockets: ${refused.length} refused at once (within ${refused.at(-1)!.toFixed(0)} ms), ` +
    `${cap * 4 - refused.length} held = the cap of ${cap}`,
);
for (const h of many) h.socket.destroy();
await capped.close();
for (const dir of folders) rmSync(dir, { recursive: true, force: true });
