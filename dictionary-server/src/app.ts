import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { advertsDir, type Config } from "./config.js";
import type { ServerContext } from "./context.js";
import type { ProviderFetch } from "./oauth/providerHttp.js";
import { registerAppFiles } from "./http/appFiles.js";
import { registerErrorHandlers } from "./http/errors.js";
import type { LogStream } from "./http/logging.js";
import { registerSecurityHeaders } from "./http/securityHeaders.js";
import { APP_HEADER } from "./http/sourceGuard.js";
import { limitSockets, serverOptions } from "./http/serverOptions.js";
import { registerAdverRoutes } from "./routes/adver.js";
import { registerDictRoutes } from "./routes/dict.js";
import { registerHealthRoute } from "./routes/health.js";
import { registerOAuthRoutes } from "./routes/oauth.js";
import { registerLibraryRoutes } from "./routes/libraries.js";
import { registerPassportRoutes } from "./routes/passport.js";
import { registerPersonalRoutes } from "./routes/personal.js";
import { registerProfileRoutes } from "./routes/profile.js";
import { loadSuggestionIndex } from "./search/loadIndex.js";
import { ensureDefaultAdvert } from "./store/adverts.js";
import { prepareDataDirs } from "./store/dataDirs.js";
import { loadDailyPool } from "./store/daily.js";
import { openStore, type Store } from "./store/db.js";
import { ensureDictionary } from "./store/dictionaryImport.js";
import { getMeta } from "./store/meta.js";
import { migrateToLatest } from "./store/migrations/index.js";
import { META_CEDICT_RELEASE, META_DICTIONARY_VERSION } from "./store/schema.js";

export interface BuildOptions {
  /** Log lines go here instead of stdout. */
  logStream?: LogStream;
  /** The clock (epoch ms) for the day's entry. */
  now?: () => number;
  /** How the server reaches QQ and WeChat; tests answer in its place. */
  providerFetch?: ProviderFetch;
}

/** Everything but listening: the store made ready, the dictionary imported and indexed, the routes. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, options.logStream));
  limitSockets(app.server, config);
  try {
    prepareDataDirs(config);
  } catch (error) {
    await app.close();
    throw error;
  }
  const now = options.now ?? Date.now;
  const store = await openStore(config).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  let ctx: ServerContext;
  try {
    ctx = await prepare(app, config, store, now);
  } catch (error) {
    await store.close();
    await app.close();
    throw error;
  }
  app.decorate("zv", ctx);
  app.addHook("onClose", () => store.close());

  await app.register(fastifyCookie);
  if (config.corsOrigins.length > 0) {
    const allowed = new Set(config.corsOrigins);
    await app.register(fastifyCors, {
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
      credentials: true,
      methods: ["GET", "HEAD", "POST"],
      // The app's own header marks its requests; the allowed origins may send it.
      allowedHeaders: [APP_HEADER],
    });
  }

  await registerSecurityHeaders(app, config);
  registerErrorHandlers(app);
  registerHealthRoute(app);
  registerDictRoutes(app);
  registerPassportRoutes(app);
  registerProfileRoutes(app);
  registerLibraryRoutes(app);
  registerPersonalRoutes(app);
  registerOAuthRoutes(app, { providerFetch: options.providerFetch });
  registerAdverRoutes(app);
  await registerAppFiles(app, config.appDir);
  return app;
}

async function prepare(
  app: FastifyInstance,
  config: Config,
  store: Store,
  now: () => number,
): Promise<ServerContext> {
  const { db } = store;
  const onWait = () => app.log.warn("another server is preparing the database; waiting for it");
  const applied = await migrateToLatest(db as never, { onWait });
  if (applied.length > 0) app.log.info({ migrations: applied }, "database migrated");

  const imported = await ensureDictionary(db, config.dictionaryFile, { onWait });
  if (imported.imported) {
    app.log.info(
      { version: imported.version, entries: imported.entries, ms: Math.round(imported.ms) },
      "dictionary imported",
    );
  }
  await ensureDefaultAdvert(db, advertsDir(config), now());

  const started = performance.now();
  const index = await loadSuggestionIndex(store, {
    onWorkerError: (error) => app.log.warn({ err: error }, "index worker failed; building the index here"),
  });
  app.log.info(
    { entries: index.size, ms: Math.round(performance.now() - started) },
    "suggestion index built",
  );

  // The administrators' names, where they gave one, name the libraries in entries too.
  const libraries = await db.selectFrom("libraries").select(["id", "slug", "name", "display_name"]).execute();
  return {
    config,
    db,
    dbKind: store.kind,
    index,
    dictionary: {
      version: (await getMeta(db, META_DICTIONARY_VERSION)) ?? "",
      cedictRelease: (await getMeta(db, META_CEDICT_RELEASE)) ?? "",
      libraries: new Map(
        libraries.map((row) => [row.id, { slug: row.slug, name: row.display_name ?? row.name }]),
      ),
    },
    daily: await loadDailyPool(db),
    now,
  };
}
