// `market`: the app's page in an app market (`Market_url`), framed in the content area, where the
// hub's upgrade check leads when another version is announced. Back returns to the hub.

import "./market.css";
import { h } from "../dom";
import { safeAddress } from "../server/client";
import type { ScreenContext } from "../shell/screen";

export function start(ctx: ScreenContext): void {
  const { root, platform, settings } = ctx;
  const address = safeAddress(settings.Market_url, settings.Host_url);
  if (!address) {
    platform.log.log(`Market_url is not an http(s) address: ${settings.Market_url}`);
    return;
  }
  // Sandboxed without same-origin rights: the framed page gets none of the app's storage or
  // cookies, even when it is served from the app's own server.
  root.append(
    h("iframe", {
      class: "market-frame",
      src: address,
      title: "产品升级",
      sandbox: "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox",
      referrerpolicy: "no-referrer",
    }),
  );
}
