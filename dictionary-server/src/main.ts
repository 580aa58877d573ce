import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { ConfigError, loadConfig, outboxDir, type Config } from "./config.js";
import { describeOAuth } from "./oauth/settings.js";
import { DictionaryMissingError } from "./store/dictionaryImport.js";

function fail(message: string): never {
  console.error(`zelvarn: ${message}`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}

let app: FastifyInstance;
try {
  app = await buildApp(config);
} catch (error) {
  if (error instanceof DictionaryMissingError) fail(error.message);
  throw error;
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  await app.close();
  if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
    fail(`port ${config.port} on ${config.host} is in use: stop the other server or set PORT`);
  }
  throw error;
}

const loopback = config.host === "127.0.0.1" || config.host === "localhost" || config.host === "::1";
const { port } = app.server.address() as { port: number };
console.log(`Zelvarn Dictionary server: http://${loopback ? "localhost" : config.host}:${port}/`);
console.log(describeOAuth(config.oauth, config.publicUrl));
const smtp = config.mail.smtp;
console.log(
  smtp
    ? `E-mails go out through SMTP ${smtp.host}:${smtp.port}`
    : `E-mails are written to ${outboxDir(config)}`,
);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal while closing means "now".
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
