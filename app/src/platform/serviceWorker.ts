// Registers the service worker that keeps the app's files for use with no network, and tells the
// user once when the app is ready to work offline — its files kept and the offline dictionary
// usable — and whenever a new build waits to be used.

import type { ProvisionOutcome } from "./offlineStore";
import type { WebOfflineDictionary } from "./offlineDictionary";
import { showToast } from "./offlineToast";

export const READY_OFFLINE = "已可离线使用";
export const UPDATE_READY = "有新版本可用 — 点击刷新";
export const OFFLINE_UNAVAILABLE = "此设备不支持离线查询";
/** Local-storage key: the note that offline lookup is not available here was shown. */
const UNAVAILABLE_NOTED = "offline_unavailable_noted";

export interface ServiceWorkerEvents {
  /** The first installation finished: from now on the app starts with no network. */
  readyOffline(): void;
  /** An earlier installation already serves the app's files. */
  alreadyActive?(): void;
  /** A new build is installed and waiting; `use` switches to it and reloads the page. */
  updateReady(use: () => void): void;
}

export interface RegistrationOptions {
  win?: Window;
  url?: string;
  scope?: string;
  /** Off in development, where no service worker is built. */
  enabled?: boolean;
}

export function registerServiceWorker(events: ServiceWorkerEvents, options: RegistrationOptions = {}): void {
  const win = options.win ?? window;
  const scope = options.scope ?? import.meta.env.BASE_URL;
  const url = options.url ?? `${scope}sw.js`;
  const container = win.navigator.serviceWorker;
  if (!container || !(options.enabled ?? !import.meta.env.DEV)) return;
  const firstInstall = !container.controller;
  let switching = false;

  const offerUpdate = (waiting: ServiceWorker) =>
    events.updateReady(() => {
      switching = true;
      waiting.postMessage({ type: "SKIP_WAITING" });
    });

  // The first installation also takes control (clients.claim); only a chosen update reloads.
  container.addEventListener("controllerchange", () => {
    if (switching) win.location.reload();
  });

  const register = async () => {
    const registration = await container.register(url, { scope });
    if (registration.waiting && container.controller) offerUpdate(registration.waiting);
    if (registration.active) events.alreadyActive?.();
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed" && container.controller) offerUpdate(installing);
        if (installing.state === "activated" && firstInstall) events.readyOffline();
      });
    });
    // A phone app is rarely reloaded; look for a new build whenever it comes back to the front.
    win.document.addEventListener("visibilitychange", () => {
      if (win.document.visibilityState === "visible") registration.update().catch(() => {});
    });
  };
  const start = () =>
    register().catch((error: unknown) =>
      console.warn(`[zelvarn] service worker not registered: ${String(error)}`),
    );
  if (win.document.readyState === "complete") void start();
  else win.addEventListener("load", () => void start(), { once: true });
}

export interface OfflineNotices {
  ready(): void;
  /** The offline store cannot be made on this device. */
  unavailable(): void;
}

/**
 * Decides when the app is ready to work offline: the service worker active and the dictionary
 * usable, said once, and only when one of the two became so in this run. The note that offline
 * lookup is not available here is said once per device (`noted` remembers it).
 */
export function offlineReadiness(
  notices: OfflineNotices,
  noted: { get(): boolean; set(): void },
): { workerActive(fresh: boolean): void; provisioned(outcome: ProvisionOutcome): void } {
  let worker: "fresh" | "earlier" | null = null;
  let dictionary: "fresh" | "earlier" | null = null;
  let told = false;
  const check = () => {
    if (told || worker === null || dictionary === null) return;
    if (worker === "earlier" && dictionary === "earlier") return;
    told = true;
    notices.ready();
  };
  return {
    workerActive(fresh) {
      worker = fresh ? "fresh" : (worker ?? "earlier");
      check();
    },
    provisioned(outcome) {
      if (outcome === "copied") dictionary = "fresh";
      else if (outcome === "kept") dictionary ??= "earlier";
      else if (outcome === "unavailable" && !noted.get()) {
        noted.set();
        notices.unavailable();
      }
      check();
    },
  };
}

/** The app's registration, with its notices as toasts. */
export function registerAppServiceWorker(dictionary: WebOfflineDictionary): void {
  const readiness = offlineReadiness(
    { ready: () => showToast(READY_OFFLINE), unavailable: () => showToast(OFFLINE_UNAVAILABLE) },
    {
      get: () => {
        try {
          return localStorage.getItem(UNAVAILABLE_NOTED) !== null;
        } catch {
          return false;
        }
      },
      set: () => {
        try {
          localStorage.setItem(UNAVAILABLE_NOTED, "1");
        } catch {
          // Storage refused: the note may show again next time, which is harmless.
        }
      },
    },
  );
  dictionary.onProvisioned(readiness.provisioned);
  registerServiceWorker({
    readyOffline: () => readiness.workerActive(true),
    alreadyActive: () => readiness.workerActive(false),
    updateReady: (use) => showToast(UPDATE_READY, { onTap: use }),
  });
}
