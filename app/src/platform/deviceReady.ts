import type { DeviceReady } from "./types";

/** In a browser the services are usable once the page has loaded. */
export function browserDeviceReady(doc: Document = document): DeviceReady {
  const ready = new Promise<void>((resolve) => {
    if (doc.readyState === "complete") resolve();
    else doc.defaultView?.addEventListener("load", () => resolve(), { once: true });
  });
  return {
    onReady(action) {
      let cancelled = false;
      void ready.then(() => {
        if (!cancelled) action();
      });
      return () => {
        cancelled = true;
      };
    },
  };
}
