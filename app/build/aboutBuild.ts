// Build step for the "关于 Zelvarn" pages: the versions and the third-party components, generated from
// package-lock.json and the modules that end up in the bundle (the workers' too). The app reads them
// from a module of its own; the server renders its page from `about.json` next to the built app.

import Database from "better-sqlite3";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import {
  ABOUT_FILE,
  bundleComponents,
  mergeComponents,
  serverComponents,
  type AboutData,
  type PackageLock,
} from "#shared/aboutComponents";

export const ABOUT_MODULE = "virtual:zelvarn-about";
const RESOLVED = `\0${ABOUT_MODULE}`;
// Filled in once every module is known; a string literal, so minifying leaves it whole.
const PLACEHOLDER = "__ZELVARN_ABOUT_DATA__";
const PLACEHOLDER_LITERAL = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, "g");

export interface AboutBuildOptions {
  /** The project's root: package.json, package-lock.json, node_modules. */
  projectRoot: string;
  version: string;
}

function shippedDictionary(publicDir: string): { version: string; cedict: string } {
  const path = join(publicDir, "www", "db_main.db");
  if (!existsSync(path)) return { version: "", cedict: "" };
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const meta = (key: string) => db.prepare("SELECT value FROM meta WHERE key = ?").pluck().get(key);
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    return { version: text(meta("version")), cedict: text(meta("cedict")) };
  } finally {
    db.close();
  }
}

/** The app build's plugin and the one for its workers' builds, sharing what they saw. */
export function aboutBuild(options: AboutBuildOptions): { app: Plugin; worker: () => Plugin } {
  const modules = new Set<string>();
  let config: ResolvedConfig;
  let data: AboutData | null = null;

  const collect: Plugin["moduleParsed"] = (info) => {
    modules.add(info.id);
  };
  const aboutData = (): AboutData => {
    if (data) return data;
    const lock = JSON.parse(
      readFileSync(join(options.projectRoot, "package-lock.json"), "utf8"),
    ) as PackageLock;
    const installed = (lockPath: string) => existsSync(join(options.projectRoot, lockPath, "package.json"));
    const dictionary = shippedDictionary(config.publicDir);
    data = {
      appVersion: options.version,
      dictionaryVersion: dictionary.version,
      cedictRelease: dictionary.cedict,
      components: mergeComponents(bundleComponents(lock, modules), serverComponents(lock, { installed })),
    };
    return data;
  };

  const app: Plugin = {
    name: "zelvarn-about",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      data = null;
    },
    resolveId: (id) => (id === ABOUT_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      // The dev server has no bundle: it lists the server's components only.
      if (config.command === "serve") return `export default ${JSON.stringify(aboutData())};`;
      return `export default JSON.parse("${PLACEHOLDER}");`;
    },
    moduleParsed: collect,
    renderChunk(code) {
      if (!code.includes(PLACEHOLDER)) return null;
      // Inside renderChunk, so the chunk's file name still follows its content.
      const literal = JSON.stringify(JSON.stringify(aboutData()));
      return { code: code.replace(PLACEHOLDER_LITERAL, () => literal), map: null };
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: ABOUT_FILE, source: JSON.stringify(aboutData()) });
    },
  };
  return { app, worker: () => ({ name: "zelvarn-about-worker", moduleParsed: collect }) };
}
