// Where each screen's module lives. Loaded on demand, so the first screen ships little code.

import type { ContentScreenName, ScreenLoader, WindowScreenName } from "./screen";

/**
 * Each value is a function, so `import()` runs only when `startScreen` calls it, and again on a
 * retry. The `Record` type makes a name without a loader a compile error.
 */
export const windowScreens: Record<WindowScreenName, ScreenLoader> = {
  adStart: () => import("./adStart"),
  // The shell's module itself imports `contentScreens` from here; loading it on demand keeps that
  // from becoming a static import cycle.
  index: () => import("./shellScreen"),
  login: () => import("../account/login"),
  register: () => import("../account/register"),
  protocol: () => import("../account/protocol"),
  rememberpwd: () => import("../account/rememberpwd"),
  perfectUserInfo: () => import("../account/perfectUserInfo"),
  perfectUserInfoWeibo: () => import("../account/perfectUserInfoWeibo"),
  offlinesearch: () => import("../lookup/offlinesearch"),
  about: () => import("../about/about"),
};

/**
 * The shell hands this table to its `ContentArea`.
 */
export const contentScreens: Record<ContentScreenName, ScreenLoader> = {
  dailySentence: () => import("../daily/dailySentence"),
  search: () => import("../lookup/search"),
  collect: () => import("../lookup/collect"),
  profile: () => import("../personal/profile"),
  my: () => import("../personal/my"),
  newsList: () => import("../personal/newsList"),
  cateList: () => import("../personal/cateList"),
  feedback: () => import("../personal/feedback"),
  market: () => import("../personal/market"),
};
