import { runAdmin } from "./adminCommands.js";
import { ConfigError, loadConfig } from "./config.js";

try {
  const config = loadConfig();
  process.exitCode = await runAdmin(process.argv.slice(2), config, {
    log: (line) => console.log(line),
    error: (line) => console.error(line),
  });
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`zelvarn admin: ${error.message}`);
  process.exitCode = 1;
}
