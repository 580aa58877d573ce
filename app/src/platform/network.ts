import type { NetworkState, NetworkStatus } from "./types";

/** The browser's own online/offline view, reported soon after subscribing and on every change. */
export function browserNetworkStatus(win: Window = window): NetworkStatus {
  return {
    subscribe(listener) {
      const report = (state: NetworkState) => listener(state);
      const online = () => report("online");
      const offline = () => report("offline");
      win.addEventListener("online", online);
      win.addEventListener("offline", offline);
      const first = setTimeout(() => report(win.navigator.onLine ? "online" : "offline"), 0);
      return () => {
        clearTimeout(first);
        win.removeEventListener("online", online);
        win.removeEventListener("offline", offline);
      };
    },
  };
}
