// The service worker's precache: which files a build consists of, under which cache, and which
// cached file answers a request. Kept free of worker globals so it can be tested on its own.

export interface PrecacheEntry {
  /** Path relative to the app's root, e.g. "assets/index-abc.js", "www/db_main.db". */
  url: string;
  /** Hash of the file's content: unchanged files are carried over from the previous build's cache. */
  revision: string;
}

export interface PrecacheManifest {
  /** Hash of every entry; one cache per version. */
  version: string;
  files: PrecacheEntry[];
  /** The shipped dictionary, which is not precached: the working copy in OPFS serves offline. */
  dictionary?: { url: string; version: string; sha256: string; bytes: number } | null;
}

export const CACHE_PREFIX = "zelvarn-precache-";
/** Each cache keeps its own manifest under this path, so a later build can tell what it may reuse. */
export const MANIFEST_PATH = "__precache-manifest.json";

export const cacheNameOf = (manifest: PrecacheManifest): string => `${CACHE_PREFIX}${manifest.version}`;

/** For each file of the new build: the older cache that holds the same revision, if any. */
export function reusableFrom(
  manifest: PrecacheManifest,
  older: ReadonlyArray<{ cacheName: string; manifest: PrecacheManifest }>,
): Map<string, string> {
  const found = new Map<string, string>();
  for (const { cacheName, manifest: old } of older) {
    const revisions = new Map(old.files.map((file) => [file.url, file.revision]));
    for (const file of manifest.files) {
      if (!found.has(file.url) && revisions.get(file.url) === file.revision) found.set(file.url, cacheName);
    }
  }
  return found;
}

/**
 * The precached path that answers a GET request of the app's origin, or null to leave the request
 * to the network. Navigations to the app's root get its page; other pages of the server (e.g. the
 * password-reset page) are not the app's and go to the network.
 */
export function precachedPathFor(
  manifest: PrecacheManifest,
  scopePath: string,
  request: { pathname: string; mode: string },
): string | null {
  if (!request.pathname.startsWith(scopePath)) return null;
  const path = decodeURIComponent(request.pathname.slice(scopePath.length));
  if (request.mode === "navigate" && (path === "" || path === "index.html")) return "index.html";
  if (path === MANIFEST_PATH) return null;
  return manifest.files.some((file) => file.url === path) ? path : null;
}
