import type { Pool } from "pg";

/**
 * A connection pool whose `bigint` columns (times in milliseconds, counts) come back as numbers, as on
 * SQLite, instead of the driver's strings; every such value of ours is far below 2^53. A module of its
 * own, so that the suggestion index's worker reads PostgreSQL without loading the rest of the store.
 */
export async function postgresPool(url: string): Promise<Pool> {
  // Loaded only when used: the driver costs memory a SQLite server does not need.
  const { default: pg } = await import("pg");
  const INT8 = pg.types.builtins.INT8;
  const types = {
    getTypeParser: ((oid: number, format?: "text" | "binary") =>
      oid === INT8 && format !== "binary"
        ? Number
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  return new pg.Pool({ connectionString: url, max: 10, types });
}
