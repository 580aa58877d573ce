// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeFakeScreens, fakeScreen, one } from "../../test/support/fakeScreen";
import { start } from "./about";
import { CEDICT_URL, LICENCE_URL } from "#shared/aboutTexts";

// What the build would write for a bundle of one icon package and a server of two dependencies.
vi.mock("./aboutData", async () => {
  // Imported inside the factory because vitest lifts vi.mock above the static imports, whose
  // bindings are not ready when it runs.
  const { bundleComponents, mergeComponents, serverComponents } = await import("#shared/aboutComponents");
  // Each entry covers a case: the root "" must not be listed, lucide-static is a dev dependency
  // that still counts because the bundle contains it, and mystery has no licence.
  const lock = {
    lockfileVersion: 3,
    packages: {
      "": { version: "1.4.1" },
      "node_modules/lucide-static": { version: "1.94.0", license: "ISC", dev: true },
      "node_modules/fastify": { version: "5.12.10", license: "MIT" },
      "node_modules/mystery": { version: "0.0.1" },
    },
  };
  // The real shared functions build the list, so these tests also cover how lock entries become
  // rows. `installed` answers true for every path, so no node_modules folder is read.
  return {
    ABOUT: {
      appVersion: "1.4.1",
      dictionaryVersion: "315b666404a15e2f",
      cedictRelease: "2026-01-04",
      components: mergeComponents(
        bundleComponents(lock, ["/p/node_modules/lucide-static/icons/x.svg?raw"]),
        serverComponents(lock, { installed: () => true }),
      ),
    },
  };
});

afterEach(closeFakeScreens);

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent ?? "");

describe("关于 Zelvarn", () => {
  it("shows the app's version, the dictionary version and its CC-CEDICT release", () => {
    const screen = fakeScreen();
    start(screen.ctx);
    expect(one(screen.root, ".titlebar-text").textContent).toBe("关于 Zelvarn");
    // Label and value are read from the same row, so a value under the wrong label fails as well
    // as a wrong order.
    const rows = [...screen.root.querySelectorAll(".about-row")].map((row) => [
      row.querySelector("dt")?.textContent,
      row.querySelector("dd")?.textContent,
    ]);
    expect(rows).toEqual([
      ["应用版本", "1.4.1"],
      ["词库版本", "315b666404a15e2f"],
      ["CC-CEDICT 版本", "2026-01-04"],
    ]);
  });

  it("names the licences: code MIT, glossary and database CC BY-SA 4.0, CC-CEDICT by MDBG as adapted", () => {
    const screen = fakeScreen();
    start(screen.ctx);
    const lines = [...screen.root.querySelectorAll(".about-licences > li")];
    // The part's name must match exactly; an unknown one gives undefined, and the optional
    // chaining below then makes the expectation fail instead of throwing.
    const licenceOf = (part: string) =>
      lines.find((li) => li.querySelector(".about-licence-part")?.textContent === part);
    expect(licenceOf("程序代码")?.querySelector(".about-licence-name")?.textContent).toBe("MIT 许可协议");
    expect(licenceOf("Zelvarn 海关术语库")?.textContent).toContain("CC BY-SA 4.0");
    expect(licenceOf("离线词库 db_main.db")?.textContent).toContain("整体按 CC BY-SA 4.0 提供");
    const cedict = licenceOf("CC-CEDICT 汉英词典");
    expect(cedict?.textContent).toContain("© MDBG");
    expect(cedict?.textContent).toContain("改编");

    // Clicked in document order, so the opened list also proves that the dictionary's link comes
    // before the licence's.
    const links = [...(cedict?.querySelectorAll<HTMLButtonElement>(".about-link") ?? [])];
    for (const link of links) link.click();
    expect(screen.platform.openUrl.opened).toEqual([CEDICT_URL, LICENCE_URL]);
  });

  it("lists the generated components with version, licence and where they are used", () => {
    const screen = fakeScreen();
    start(screen.ctx);
    // The 3 counts fastify, lucide-static and mystery; the root package is left out.
    expect(texts(screen.root, ".about-heading")).toContain("第三方组件（3）");
    const rows = [...screen.root.querySelectorAll(".about-component")].map((li) =>
      [
        ".about-component-name",
        ".about-component-version",
        ".about-component-licence",
        ".about-component-parts",
      ].map((selector) => li.querySelector(selector)?.textContent),
    );
    // The rows come sorted by name although lucide-static stands first in the lock. The bundle's
    // package is marked 应用, the two server dependencies 服务器, and the missing licence reads 未注明.
    expect(rows).toEqual([
      ["fastify", "5.12.10", "MIT", "服务器"],
      ["lucide-static", "1.94.0", "ISC", "应用"],
      ["mystery", "0.0.1", "未注明", "服务器"],
    ]);
  });

  it("goes back to the agreement by its arrow and by the back key", () => {
    // A fresh screen for each way back, so that each nav list must hold exactly one entry.
    const arrow = fakeScreen();
    start(arrow.ctx);
    one<HTMLButtonElement>(arrow.root, "[aria-label=返回]").click();
    expect(arrow.nav).toEqual([{ kind: "back" }]);

    const key = fakeScreen();
    start(key.ctx);
    // If start() had set no handler, the optional call would do nothing and the next expectation
    // would fail on an empty list.
    key.backKeyHandler?.();
    expect(key.nav).toEqual([{ kind: "back" }]);
  });
});
