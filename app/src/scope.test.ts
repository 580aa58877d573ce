// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { Scope } from "./scope";

describe("scope", () => {
  it("stops timers, listeners and guarded callbacks when it closes, children included", () => {
    vi.useFakeTimers();
    const scope = new Scope();
    const child = scope.child();
    const tick = vi.fn();
    const later = vi.fn();
    const click = vi.fn();
    const answer = vi.fn();
    const button = document.createElement("button");
    scope.setInterval(tick, 100);
    child.setTimeout(later, 250);
    child.listen(button, "click", click);
    const guarded = scope.guard(answer);
    vi.advanceTimersByTime(200);
    button.click();
    scope.close();
    vi.advanceTimersByTime(1000);
    button.click();
    guarded();
    expect(tick).toHaveBeenCalledTimes(2);
    expect(later).not.toHaveBeenCalled();
    expect(click).toHaveBeenCalledTimes(1);
    expect(answer).not.toHaveBeenCalled();
    expect(child.closed).toBe(true);
    vi.useRealTimers();
  });

  it("runs cleanups once, newest first, and at once when already closed", () => {
    const scope = new Scope();
    const order: string[] = [];
    scope.onClose(() => order.push("first"));
    scope.onClose(() => order.push("second"));
    scope.close();
    scope.close();
    scope.onClose(() => order.push("late"));
    expect(order).toEqual(["second", "first", "late"]);
  });
});
