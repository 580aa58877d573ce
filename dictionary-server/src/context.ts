import type { Config } from "./config.js";
import type { SuggestionIndex } from "./search/suggestionIndex.js";
import type { DailyPool } from "./store/daily.js";
import type { Db, DbKind } from "./store/db.js";

/** What the routes share; hung on the Fastify instance as `app.zv`. */
export interface ServerContext {
  config: Config;
  db: Db;
  dbKind: DbKind;
  index: SuggestionIndex;
  /** Version and CC-CEDICT release of the imported dictionary; library names by id. */
  dictionary: { version: string; cedictRelease: string; libraries: Map<number, LibraryName> };
  daily: DailyPool;
  /** Epoch milliseconds; replaced in tests. */
  now: () => number;
}

export interface LibraryName {
  slug: string;
  name: string;
}

declare module "fastify" {
  interface FastifyInstance {
    zv: ServerContext;
  }
}
