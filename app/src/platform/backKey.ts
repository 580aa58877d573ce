// The phone's back key in a browser: the back gesture pops a guard entry of the page's history,
// which is put back at once so that the app, not the browser, decides what back means.

const GUARD = { zelvarn: "guard" };

/** Boxes drawn over the app (the platform's confirmation box) that the back key closes first. */
const interceptors: Array<() => void> = [];

export function listenForBackKey(win: Window, onBack: () => void): () => void {
  if (win.history.state?.zelvarn !== "guard") {
    win.history.replaceState({ zelvarn: "base" }, "");
    win.history.pushState(GUARD, "");
  }
  const onPop = () => {
    win.history.pushState(GUARD, "");
    const intercept = interceptors[interceptors.length - 1];
    if (intercept) intercept();
    else onBack();
  };
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}

/** While registered, the back key runs `handler` instead of the screen's back; the latest one first. */
export function interceptBackKey(handler: () => void): () => void {
  interceptors.push(handler);
  return () => {
    const at = interceptors.lastIndexOf(handler);
    if (at >= 0) interceptors.splice(at, 1);
  };
}
