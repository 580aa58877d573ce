import { Migrator, type Kysely, type Migration } from "kysely";
import * as dictionary from "./001_dictionary.js";
import * as accounts from "./002_accounts.js";
import * as generalSenses from "./004_general_senses.js";
import * as thirdParty from "./004_third_party.js";
import * as personal from "./005_personal.js";

/**
 * Every migration, in order. Names sort as they run; append new ones (002_…, 003_…) and never edit one
 * that has shipped. Kysely records the applied ones in its kysely_migration table.
 */
export const migrations: Record<string, Migration> = {
  "001_dictionary": dictionary,
  "002_accounts": accounts,
  "004_general_senses": generalSenses,
  "004_third_party": thirdParty,
  "005_personal": personal,
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
  return (results ?? [])
    .filter((result) => result.status === "Success")
    .map((result) => result.migrationName);
}
