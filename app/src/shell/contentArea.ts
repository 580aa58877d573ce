// The shell's content area: one content screen at a time, with its own history of screens.

import { h } from "../dom";
import type { Platform } from "../platform/types";
import type { Scope } from "../scope";
import type { ServerClient } from "../server/client";
import type { Settings } from "../settings";
import { createMessageDialog } from "./dialog";
import {
  startScreen,
  type ContentScreenName,
  type Navigation,
  type ScreenContext,
  type ScreenLoader,
} from "./screen";

export interface ContentAreaOptions {
  element: HTMLElement;
  /** Where the content screens' Message dialogs go, their mask covering it. */
  dialogHost: HTMLElement;
  /** The shell's scope: the content screens end with the shell. */
  scope: Scope;
  platform: Platform;
  /** The shell's server client; each content screen gets it bound to its own scope. */
  server: ServerClient;
  settings: Settings;
  screens: Partial<Record<ContentScreenName, ScreenLoader>>;
  /** The window-level navigation that content screens may use. */
  window: Pick<Navigation, "open" | "startShell" | "postTitle">;
}

export class ContentArea {
  readonly #options: ContentAreaOptions;
  readonly #history: ContentScreenName[] = [];
  #screenScope: Scope | null = null;

  constructor(options: ContentAreaOptions) {
    this.#options = options;
  }

  get current(): ContentScreenName | undefined {
    return this.#history[this.#history.length - 1];
  }

  get depth(): number {
    return this.#history.length;
  }

  load(name: ContentScreenName): void {
    this.#history.push(name);
    this.#show(name);
  }

  /** Goes back one screen; false when the first screen is shown already. */
  back(): boolean {
    if (this.#history.length <= 1) return false;
    this.#history.pop();
    this.#show(this.#history[this.#history.length - 1] as ContentScreenName);
    return true;
  }

  #show(name: ContentScreenName): void {
    const {
      element,
      dialogHost,
      scope: shellScope,
      platform,
      server,
      settings,
      screens,
      window,
    } = this.#options;
    this.#screenScope?.close();
    const scope = shellScope.child();
    this.#screenScope = scope;
    const root = h("div", { class: `content-screen screen-${name}`, "data-screen": name });
    element.replaceChildren(root);
    scope.onClose(() => root.remove());
    const nav: Navigation = {
      postTitle: (text) => window.postTitle(text),
      load: (next) => this.load(next),
      back: () => {
        this.back();
      },
      open: (next) => window.open(next),
      startShell: () => window.startShell(),
      // The shell owns the back key while it is shown.
      onBackKey: () => {},
    };
    const ctx: ScreenContext = {
      root,
      platform,
      server: server.withScope(scope),
      // A content screen's dialog leaves the title bar and the tab bar uncovered.
      dialog: createMessageDialog(dialogHost, scope),
      scope,
      settings,
      nav,
    };
    startScreen(name, screens[name], ctx);
  }
}
