// The third-party components Zelvarn ships, read from package-lock.json at build time: the packages
// that end up in the app's bundle and the server's production dependencies, with their licences.

/** What package-lock.json (lockfile version 2 or 3) records of one installed package. */
export interface LockEntry {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  link?: boolean;
}

export interface PackageLock {
  lockfileVersion?: number;
  packages?: Record<string, LockEntry>;
}

export type ComponentPart = "app" | "server";

export interface Component {
  name: string;
  version: string;
  /** The SPDX expression the package declares; empty when it declares none. */
  licence: string;
  parts: ComponentPart[];
}

/** What the "关于 Zelvarn" pages show; written by the app's build as `about.json`. */
export interface AboutData {
  appVersion: string;
  /** The shipped dictionary's version and the CC-CEDICT release it holds (empty when not built). */
  dictionaryVersion: string;
  cedictRelease: string;
  components: Component[];
}

export const ABOUT_FILE = "about.json";

const MARKER = "node_modules/";

function packagesOf(lock: PackageLock): Record<string, LockEntry> {
  if (!lock.packages || (lock.lockfileVersion ?? 0) < 2) {
    throw new Error("package-lock.json: lockfile version 2 or later is needed (npm 7+)");
  }
  return lock.packages;
}

function licenceOf(entry: LockEntry): string {
  const { license } = entry;
  if (typeof license === "string") return license.trim();
  return license?.type?.trim() ?? "";
}

/** The name a lock path installs: the segment after its last node_modules/, unless the entry is an alias. */
function nameOf(path: string, entry: LockEntry): string {
  return entry.name ?? path.slice(path.lastIndexOf(MARKER) + MARKER.length);
}

function componentOf(path: string, entry: LockEntry, part: ComponentPart): Component {
  return {
    name: nameOf(path, entry),
    version: entry.version ?? "",
    licence: licenceOf(entry),
    parts: [part],
  };
}

export interface ServerOptions {
  /** Whether a lock path is installed here: optional packages (platform builds) count only then. */
  installed: (lockPath: string) => boolean;
}

/** The server's production dependencies: every package but dev-only ones, optional ones when installed. */
export function serverComponents(lock: PackageLock, options: ServerOptions): Component[] {
  return Object.entries(packagesOf(lock))
    .filter(([path, entry]) => path.startsWith(MARKER) && !entry.dev && !entry.link)
    .filter(([path, entry]) => !(entry.optional || entry.devOptional) || options.installed(path))
    .map(([path, entry]) => componentOf(path, entry, "server"));
}

/**
 * The lock path of the package a bundled module comes from: "/x/node_modules/@s/p/dist/a.mjs?raw" gives
 * "node_modules/@s/p". Vite's own helpers have virtual ids ("\0vite/preload-helper.js") and are vite's.
 */
export function lockPathOfModule(id: string): string | null {
  if (/^\0?vite\//.test(id)) return "node_modules/vite";
  const path = id.replace(/[?#].*$/, "").replaceAll("\\", "/");
  const first = path.indexOf(`/${MARKER}`);
  if (first < 0) return null;
  const segments = path.slice(first + 1).split("/");
  const parts: string[] = [];
  for (let i = 0; i < segments.length;) {
    if (segments[i] !== "node_modules") break;
    const name = segments[i + 1]?.startsWith("@")
      ? segments.slice(i + 1, i + 3)
      : segments.slice(i + 1, i + 2);
    if (name.length === 0 || name.some((s) => !s)) break;
    parts.push("node_modules", ...name);
    i += 1 + name.length;
  }
  return parts.length ? parts.join("/") : null;
}

/** The packages the app's bundle holds code or files of, given the ids of the bundled modules. */
export function bundleComponents(lock: PackageLock, moduleIds: Iterable<string>): Component[] {
  const packages = packagesOf(lock);
  const paths = new Set<string>();
  for (const id of moduleIds) {
    const path = lockPathOfModule(id);
    if (path) paths.add(path);
  }
  return [...paths].map((path) => {
    const entry = packages[path];
    if (!entry) throw new Error(`${path}: bundled by the app but not in package-lock.json`);
    return componentOf(path, entry, "app");
  });
}

/** One row per name and version, the parts that use it together; sorted by name. */
export function mergeComponents(...lists: Component[][]): Component[] {
  const byKey = new Map<string, Component>();
  for (const component of lists.flat()) {
    const key = `${component.name}@${component.version}`;
    const known = byKey.get(key);
    if (!known) byKey.set(key, { ...component, parts: [...component.parts] });
    else for (const part of component.parts) if (!known.parts.includes(part)) known.parts.push(part);
  }
  const order: ComponentPart[] = ["app", "server"];
  return [...byKey.values()]
    .map((c) => ({ ...c, parts: order.filter((part) => c.parts.includes(part)) }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
}
