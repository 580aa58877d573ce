import type { FastifyInstance } from "fastify";
import { getMeta } from "../store/meta.js";
import { META_DICTIONARY_VERSION } from "../store/schema.js";

export const HEALTH_PATH = "/healthz";

/**
 * For load balancers and monitoring: 200 while the database answers reads of the dictionary and the
 * accounts, 503 (and an error line in the log) when it does not. Says nothing else about the server.
 */
export function registerHealthRoute(app: FastifyInstance): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      const { db } = app.zv;
      const version = await getMeta(db, META_DICTIONARY_VERSION);
      await db.selectFrom("users").select("id").orderBy("id", "desc").limit(1).execute();
      if (version === null) throw new Error("no dictionary version stored");
      return await reply.code(200).send({ status: "ok" });
    } catch (error) {
      request.log.error({ err: error }, "health check failed");
      return reply.code(503).send({ status: "unavailable" });
    }
  });
}
