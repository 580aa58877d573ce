// The app's window: shows one window screen at a time and gives each its context.

import { h } from "../dom";
import type { Platform } from "../platform/types";
import { Scope } from "../scope";
import { createServerClient, type ServerClient } from "../server/client";
import type { Settings } from "../settings";
import { createMessageDialog } from "./dialog";
import {
  startScreen,
  type Navigation,
  type ScreenContext,
  type ScreenLoader,
  type WindowScreenName,
} from "./screen";

export interface AppWindowOptions {
  root: HTMLElement;
  platform: Platform;
  settings: Settings;
  screens: Partial<Record<WindowScreenName, ScreenLoader>>;
}

export class AppWindow {
  readonly #options: AppWindowOptions;
  #scope: Scope | null = null;
  #backHandler: (() => void) | null = null;
  #current: WindowScreenName | null = null;
  /** The window screens that led here, the shown one last; the shell and adStart start it anew. */
  #history: WindowScreenName[] = [];

  constructor(options: AppWindowOptions) {
    this.#options = options;
  }

  get current(): WindowScreenName | null {
    return this.#current;
  }

  /** The phone's back key: whatever the shown screen asked for. */
  backKey(): void {
    this.#backHandler?.();
  }

  open(name: WindowScreenName): void {
    if (name === "index" || name === "adStart") this.#history = [];
    this.#history.push(name);
    this.#show(name);
  }

  /** One step back in the window's history; with nothing behind, a fresh shell. */
  back(): void {
    this.#history.pop();
    this.open(this.#history.pop() ?? "index");
  }

  #show(name: WindowScreenName): void {
    const { root, platform, settings, screens } = this.#options;
    this.#scope?.close();
    const scope = new Scope();
    this.#scope = scope;
    this.#current = name;
    this.#backHandler = name === "index" || name === "adStart" ? null : () => this.back();
    const screenRoot = h("div", { class: `window-screen screen-${name}`, "data-screen": name });
    root.replaceChildren(screenRoot);
    scope.onClose(() => screenRoot.remove());

    const nav: Navigation = {
      postTitle: () => {},
      load: (screen) => platform.log.log(`content screen ${screen} requested outside the shell`),
      back: () => this.back(),
      open: (next) => this.open(next),
      startShell: () => this.open("index"),
      onBackKey: (handler) => {
        if (!scope.closed) this.#backHandler = handler;
      },
    };
    const ctx: ScreenContext = {
      root: screenRoot,
      platform,
      server: serverFor(platform, settings, scope),
      dialog: createMessageDialog(screenRoot, scope),
      scope,
      settings,
      nav,
    };
    startScreen(name, screens[name], ctx);
  }
}

export function serverFor(platform: Platform, settings: Settings, scope: Scope): ServerClient {
  return createServerClient(platform, settings.Host_url, scope, (what, error) =>
    platform.log.log(error === undefined ? what : `${what}: ${String(error)}`),
  );
}
