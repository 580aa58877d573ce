// The app's settings: values of its configuration, taken at build time, with safe defaults.

export interface Settings {
  /** The Dictionary server's base address: scheme and host, no trailing "/". */
  Host_url: string;
  /** Usage-statistics site identifier; empty means nothing is reported. */
  statisticsSiteId: string;
  /** The app's page in an app market. */
  Market_url: string;
  wechatAppId: string;
  wechatApiHost: string;
  qqAppId: string;
  version: string;
}

export const APP_VERSION = "1.4.1";

export function loadSettings(env: Record<string, string | undefined>, origin: string): Settings {
  const host = (env.VITE_HOST_URL ?? "").trim() || origin;
  return {
    Host_url: host.replace(/\/+$/, ""),
    statisticsSiteId: (env.VITE_STATS_SITE_ID ?? "").trim(),
    Market_url: (env.VITE_MARKET_URL ?? "").trim(),
    wechatAppId: (env.VITE_WECHAT_APP_ID ?? "").trim(),
    wechatApiHost: (env.VITE_WECHAT_API_HOST ?? "https://api.weixin.qq.com").trim(),
    qqAppId: (env.VITE_QQ_APP_ID ?? "").trim(),
    version: APP_VERSION,
  };
}
