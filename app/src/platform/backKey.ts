// The phone's back key in a browser: the back gesture pops a guard entry of the page's history,
// which is put back at once so that the app, not the browser, decides what back means.

const GUARD = { zelvarn: "guard" };

export function listenForBackKey(win: Window, onBack: () => void): () => void {
  if (win.history.state?.zelvarn !== "guard") {
    win.history.replaceState({ zelvarn: "base" }, "");
    win.history.pushState(GUARD, "");
  }
  const onPop = () => {
    win.history.pushState(GUARD, "");
    onBack();
  };
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}
