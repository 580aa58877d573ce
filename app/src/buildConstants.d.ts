// Constants that the build writes into the code (app/vite.config.ts, vitest.config.ts).

/** The app's version string, the one package.json carries. */
declare const __APP_VERSION__: string;
