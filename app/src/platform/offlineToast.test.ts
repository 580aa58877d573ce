// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast } from "./offlineToast";

// Fake timers must be in place before showToast runs, so that its timeouts fire only as a test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const toasts = () => document.querySelectorAll(".toast").length;

describe("toasts", () => {
  it("a notice fades after 4 s and is gone once faded", () => {
    showToast("已可离线使用");
    // One millisecond short of the 4000 ms: the next one starts the fade, and removal follows 300
    // ms later.
    vi.advanceTimersByTime(3999);
    expect(document.querySelector(".toast-leaving")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".toast-leaving")).not.toBeNull();
    vi.advanceTimersByTime(300);
    expect(toasts()).toBe(0);
  });

  it("a tap dismisses a notice before its time", () => {
    showToast("已可离线使用").click();
    vi.advanceTimersByTime(300);
    expect(toasts()).toBe(0);
  });

  it("an offer stays until dismissed by its ×, which does not take the offer", () => {
    const onTap = vi.fn();
    const toast = showToast("有新版本可用 — 点击刷新", { onTap });
    // Fifteen times a plain notice's 4 s; a toast with `onTap` sets no timer at all.
    vi.advanceTimersByTime(60_000);
    expect(toasts()).toBe(1);
    toast.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    vi.advanceTimersByTime(300);
    expect(toasts()).toBe(0);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("an offer's text takes it, and a new toast replaces the one shown", () => {
    const onTap = vi.fn();
    showToast("已可离线使用");
    const toast = showToast("有新版本可用 — 点击刷新", { onTap });
    // The earlier toast is removed inside showToast, without a fade, so the count is 1 with no
    // time advanced.
    expect(toasts()).toBe(1);
    toast.querySelector<HTMLElement>(".toast-act")!.click();
    expect(onTap).toHaveBeenCalledOnce();
    // Taking the offer also removes the toast directly, so no fade has to run first.
    expect(toasts()).toBe(0);
  });
});
