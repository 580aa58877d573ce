import type { UsageStatistics } from "./types";

type BaiduQueue = unknown[][];
declare global {
  interface Window {
    _hmt?: BaiduQueue;
  }
}

/**
 * Baidu statistics: page views only, and only under a configured site identifier — with none set,
 * nothing leaves the device.
 */
export function baiduStatistics(doc: Document = document): UsageStatistics {
  let loaded = false;
  return {
    pageView(siteId, page) {
      if (!/^[0-9a-f]{32}$/i.test(siteId)) return;
      const win = doc.defaultView;
      if (!win) return;
      win._hmt = win._hmt ?? [];
      win._hmt.push(["_trackPageview", `/${page}`]);
      if (loaded) return;
      loaded = true;
      const script = doc.createElement("script");
      script.async = true;
      script.src = `https://hm.baidu.com/hm.js?${siteId}`;
      doc.head.appendChild(script);
    },
  };
}
