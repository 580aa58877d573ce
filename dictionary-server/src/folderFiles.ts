import type { FastifyBaseLogger } from "fastify";
import { advertsDir, type Config } from "./config.js";
import { avatarsDir, importAvatarFolder } from "./personal/avatars.js";
import { importAdvertFolder } from "./store/adverts.js";
import type { Db } from "./store/db.js";

/**
 * Avatars and advertisement pictures that an earlier version kept in DATA_DIR's folders go into the
 * database at start (and before an administrator's command), so an upgraded DATA_DIR keeps them and
 * every process on the database serves them. Files already carried over are skipped.
 */
export async function carryOverFolderFiles(
  db: Db,
  config: Config,
  log?: Pick<FastifyBaseLogger, "info">,
): Promise<number> {
  const avatars = await importAvatarFolder(db, avatarsDir(config));
  const adverts = await importAdvertFolder(db, advertsDir(config));
  if (avatars + adverts > 0) log?.info({ avatars, adverts }, "files of DATA_DIR carried into the database");
  return avatars + adverts;
}
