// The service worker: precaches every file of the build (shell, screens, styles, icons, the WASM
// engine), so the app starts with no network after one online visit. One cache per build; files
// whose content did not change are carried over instead of fetched again. The shipped db_main.db is
// not among them: its working copy in OPFS serves offline, and provisioning fetches it when needed.

import {
  CACHE_PREFIX,
  MANIFEST_PATH,
  cacheNameOf,
  precachedPathFor,
  reusableFrom,
  type PrecacheManifest,
} from "./precache";

declare const self: ServiceWorkerGlobalScope;
/** Written into the worker by the build. */
declare const __PRECACHE_MANIFEST__: PrecacheManifest;

const manifest = __PRECACHE_MANIFEST__;
const cacheName = cacheNameOf(manifest);
const scopePath = new URL(self.registration.scope).pathname;
const urlOf = (path: string) => new URL(path, self.registration.scope).href;
const FETCHES_AT_ONCE = 6;

async function olderCaches(): Promise<Array<{ cacheName: string; manifest: PrecacheManifest }>> {
  const older = [];
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === cacheName) continue;
    const stored = await (await caches.open(name)).match(urlOf(MANIFEST_PATH));
    if (stored) older.push({ cacheName: name, manifest: (await stored.json()) as PrecacheManifest });
  }
  return older;
}

async function install(): Promise<void> {
  const cache = await caches.open(cacheName);
  const reuse = reusableFrom(manifest, await olderCaches());
  const queue = [...manifest.files];
  const fill = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const url = urlOf(file.url);
      if (await cache.match(url)) continue; // an earlier, interrupted install of this build
      const from = reuse.get(file.url);
      const kept = from ? await (await caches.open(from)).match(url) : undefined;
      if (kept) {
        await cache.put(url, kept);
        continue;
      }
      const response = await fetch(url, { cache: "no-cache" });
      if (!response.ok) throw new Error(`precache: ${file.url} answered HTTP ${response.status}`);
      await cache.put(url, response);
    }
  };
  await Promise.all(Array.from({ length: FETCHES_AT_ONCE }, fill));
  // Written last: only a complete cache says which files a later build may take from it.
  await cache.put(urlOf(MANIFEST_PATH), new Response(JSON.stringify(manifest)));
}

async function activate(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
  }
  await self.clients.claim();
}

async function answer(path: string, request: Request): Promise<Response> {
  const cached = await (await caches.open(cacheName)).match(urlOf(path));
  return cached ?? fetch(request);
}

self.addEventListener("install", (event) => event.waitUntil(install()));
self.addEventListener("activate", (event) => event.waitUntil(activate()));
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const path = precachedPathFor(manifest, scopePath, { pathname: url.pathname, mode: request.mode });
  if (path !== null) event.respondWith(answer(path, request));
});
