import { randomBytes } from "node:crypto";
import pg from "pg";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** A database made for this test run, on the server of TEST_DATABASE_URL. */
    postgresRunUrl: string;
  }
}

/** The run's own database in place of the one the URL names, so nothing of the developer's is touched. */
export function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/**
 * The PostgreSQL runs of the store tests: one fresh database for the whole run, dropped at its end
 * (each server of a test then gets a fresh schema in it).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL ?? "";
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error(
      "TEST_DATABASE_URL is not set to a postgres:// URL: the PostgreSQL store tests cannot run " +
        "(CI requires them; .ci/run starts a throwaway cluster and sets it)",
    );
  }
  const database = `zelvarn_test_${Date.now()}_${randomBytes(3).toString("hex")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${database} template template0 encoding 'UTF8'`);
  } finally {
    await admin.end();
  }
  project.provide("postgresRunUrl", withDatabase(url, database));
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`drop database if exists ${database} with (force)`);
    } finally {
      await client.end();
    }
  };
}
