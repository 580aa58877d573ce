// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { closeFakeScreens, fakeScreen } from "../../test/support/fakeScreen";
import { start } from "./market";

afterEach(closeFakeScreens);

describe("market page", () => {
  it("frames Market_url in the content area, without the app's origin rights", () => {
    const screen = fakeScreen({ settings: { Market_url: "http://dict.test/download.html" } });
    start(screen.ctx);
    const frame = screen.root.querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe("http://dict.test/download.html");
    // The attribute is split at its blanks so that the token is compared whole, not as part of a
    // longer one.
    expect(frame?.getAttribute("sandbox")?.split(" ")).not.toContain("allow-same-origin");
  });

  // `safeAddress` yields no address for this scheme, so `start` logs and returns before it appends
  // a frame. The log line names the setting, which is what the last check looks for.
  it("frames nothing for an address that is not http(s), and logs why", () => {
    const screen = fakeScreen({ settings: { Market_url: "javascript:alert(1)" } });
    start(screen.ctx);
    expect(screen.root.querySelector("iframe")).toBeNull();
    expect(screen.platform.log.lines.join()).toContain("Market_url");
  });
});
