// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { Scope } from "../scope";
import { createMessageDialog } from "./dialog";

afterEach(() => document.body.replaceChildren());

/**
 * Window sizes are redefined because jsdom does no layout; configurable lets the next test set
 * them again. The scope is never closed here, so the dialog's elements go when afterEach empties
 * the document.
 */
function setup(width = 360, height = 640) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  const host = document.createElement("div");
  const under = document.createElement("button");
  host.append(under);
  document.body.append(host);
  const dialog = createMessageDialog(host, new Scope());
  // The mask stays in the host between messages and is only toggled through hidden, so just the
  // visible ones are counted.
  const masks = () => [...host.querySelectorAll<HTMLElement>(".dialog-mask")].filter((m) => !m.hidden);
  const box = host.querySelector<HTMLElement>('[role="dialog"]')!;
  const close = host.querySelector<HTMLButtonElement>(".dialog-close")!;
  return { host, dialog, masks, box, close };
}

describe("Message dialog", () => {
  it("is 40 px narrower than the window and 20 px from its left edge", () => {
    const { dialog, box } = setup(360, 640);
    // With no .app-window around the host the whole window is the column: 360 - 40 gives the width
    // of 320, and (360 - 320) / 2 the left edge of 20.
    dialog.showDialog("该词未收录！");
    expect(box.style.width).toBe("320px");
    expect(box.style.left).toBe("20px");
    expect(box.getAttribute("aria-modal")).toBe("true");
  });

  // The column's own left edge has to be added: for the wide window the box is 720 - 40 = 680 wide
  // and starts at 280 + (720 - 680) / 2 = 300.
  it.each([
    ["a phone", 360, { left: 0, width: 360 }, "320px", "20px"],
    ["a wide window", 1280, { left: 280, width: 720 }, "680px", "300px"],
  ])("on %s keeps inside the app's column, centred on it", (_case, windowWidth, column, width, left) => {
    Object.defineProperty(window, "innerWidth", { value: windowWidth, configurable: true });
    const appWindow = document.createElement("div");
    appWindow.className = "app-window";
    // jsdom reports zeros for every element's rectangle, so the column's extent is supplied by
    // hand.
    appWindow.getBoundingClientRect = () =>
      DOMRect.fromRect({ x: column.left, width: column.width, height: 640 });
    const host = document.createElement("div");
    appWindow.append(host);
    document.body.append(appWindow);
    createMessageDialog(host, new Scope()).showDialog("x");
    const box = host.querySelector<HTMLElement>('[role="dialog"]')!;
    expect([box.style.width, box.style.left]).toEqual([width, left]);
  });

  it("puts server text in as text and line breaks of the app's own texts as <br>", () => {
    const { dialog, box } = setup();
    dialog.showDialog("<img src=x onerror=alert(1)>\n第二行");
    const body = box.querySelector(".dialog-body")!;
    expect(body.querySelector("img")).toBeNull();
    expect(body.querySelectorAll("br")).toHaveLength(1);
    // The line break became an element, which adds nothing to textContent, so the two lines read
    // as joined.
    expect(body.textContent).toBe("<img src=x onerror=alert(1)>第二行");
  });

  it("opened twice keeps one mask, refills the body, and one × closes it all", () => {
    const { dialog, masks, box, close } = setup();
    dialog.showDialog("一");
    // The second call finds the box already open: it replaces the body's content and leaves the
    // remembered focus target as it was.
    dialog.showDialog("二");
    expect(masks()).toHaveLength(1);
    expect(box.textContent).toContain("二");
    expect(box.textContent).not.toContain("一");
    close.click();
    expect(masks()).toHaveLength(0);
    expect(box.hidden).toBe(true);
    // Closing empties the body as well as hiding the box, so no old message remains in the
    // document.
    expect(box.querySelector(".dialog-body")!.childNodes).toHaveLength(0);
  });

  it("does not close on a tap of the mask; its × is a labelled button", () => {
    const { dialog, masks, box, close } = setup();
    dialog.showDialog("x");
    // The mask is a sibling of the box and has no listener of its own, so a click on it reaches
    // nothing that closes the dialog.
    masks()[0]!.click();
    expect(box.hidden).toBe(false);
    expect(close.getAttribute("aria-label")).toBe("关闭");
    expect(close.textContent).toBe("×");
  });
});
