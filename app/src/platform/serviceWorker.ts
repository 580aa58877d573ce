// Registers the service worker that keeps the app's files for use with no network, and tells the
// user once when the app is ready to work offline, and whenever a new build waits to be used.

import { showToast } from "./offlineToast";

export const READY_OFFLINE = "已可离线使用";
export const UPDATE_READY = "有新版本可用 — 点击刷新";

export interface ServiceWorkerEvents {
  /** The first installation finished: from now on the app starts with no network. */
  readyOffline(): void;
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

/** The app's registration, with its two notices as toasts. */
export function registerAppServiceWorker(): void {
  registerServiceWorker({
    readyOffline: () => showToast(READY_OFFLINE),
    updateReady: (use) => showToast(UPDATE_READY, { onTap: use }),
  });
}
