/*
 * Checks loadConfig by handing it plain objects as the environment, so the settings of the machine
 * running the tests do not leak in through its default argument. The cases cover the defaults,
 * values that are accepted and converted, and values that must be refused.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, sqliteFile } from "./config.js";

describe("settings", () => {
  // toMatchObject compares only the fields listed, so a new setting does not break this test.
  it("has safe defaults, paths relative to the current directory", () => {
    const config = loadConfig({}, "/srv/zelvarn");
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "/srv/zelvarn/data",
      databaseUrl: "",
      corsOrigins: [],
      appDir: "/srv/zelvarn/app/dist",
      dictionaryFile: "/srv/zelvarn/dictionary-data/build/dictionary.ndjson",
      logLevel: "info",
      trustProxy: false,
      dictionaryListen: true,
    });
    expect(sqliteFile(config)).toBe("/srv/zelvarn/data/zelvarn.db");
  });

  it("takes the environment's values", () => {
    const config = loadConfig(
      {
        PORT: "9090",
        HOST: "0.0.0.0",
        DATA_DIR: "/var/lib/zelvarn",
        DATABASE_URL: "postgres://zv@db/zelvarn",
        CORS_ORIGINS: "https://app.example.org, http://localhost:5173",
        LOG_LEVEL: "warn",
        TRUST_PROXY: "1",
        DICTIONARY_LISTEN: "off",
      },
      "/srv",
    );
    expect(config).toMatchObject({
      port: 9090,
      host: "0.0.0.0",
      dataDir: "/var/lib/zelvarn",
      databaseUrl: "postgres://zv@db/zelvarn",
      corsOrigins: ["https://app.example.org", "http://localhost:5173"],
      logLevel: "warn",
      trustProxy: 1,
      dictionaryListen: false,
    });
    // A number or word becomes a hop count, while an address list stays a string, rejoined without
    // the spaces around its commas.
    expect(loadConfig({ TRUST_PROXY: "10.0.0.0/8,127.0.0.1" }).trustProxy).toBe("10.0.0.0/8,127.0.0.1");
    expect(loadConfig({ TRUST_PROXY: "true" }).trustProxy).toBe(1);
    expect(loadConfig({ TRUST_PROXY: "loopback, 10.0.0.0/8, ::1" }).trustProxy).toBe(
      "loopback,10.0.0.0/8,::1",
    );
  });

  // Each row sets one variable and leaves the others at their defaults. So 90000 is a valid count
  // by itself but exceeds the default request timeout of 60000, and 70000 passes the five-digit
  // pattern but not the 65535 limit.
  it.each([
    ["PORT", "80a", /PORT must be a number/],
    ["PORT", "70000", /PORT must be a number/],
    ["PORT", "-1", /PORT must be a number/],
    ["DATABASE_URL", "mysql://x", /DATABASE_URL/],
    ["CORS_ORIGINS", "https://app.example.org/path", /CORS_ORIGINS/],
    ["CORS_ORIGINS", "*", /CORS_ORIGINS/],
    ["LOG_LEVEL", "loud", /LOG_LEVEL/],
    ["ALLOW_HEADERLESS_CLIENTS", "maybe", /ALLOW_HEADERLESS_CLIENTS must be 1 or 0/],
    ["DICTIONARY_LISTEN", "2", /DICTIONARY_LISTEN must be 1 or 0/],
    ["TRUST_PROXY", "$(rm)", /TRUST_PROXY/],
    ["TRUST_PROXY", "10.0.0.0/33", /TRUST_PROXY/],
    ["TRUST_PROXY", "10.0.0.300", /TRUST_PROXY/],
    ["TRUST_PROXY", "proxy.example.org", /TRUST_PROXY/],
    ["HEADERS_TIMEOUT_MS", "10s", /HEADERS_TIMEOUT_MS must be a whole number/],
    ["HEADERS_TIMEOUT_MS", "0", /HEADERS_TIMEOUT_MS must be at least 1/],
    ["HEADERS_TIMEOUT_MS", "90000", /must not exceed REQUEST_TIMEOUT_MS/],
    ["CONNECTIONS_PER_ADDRESS", "-1", /CONNECTIONS_PER_ADDRESS/],
  ])("refuses %s=%s with a clear message", (name, value, message) => {
    // toThrow takes either a class or a pattern, hence two calls: one for the error type, one for
    // the message.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
