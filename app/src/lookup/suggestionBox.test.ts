// @vitest-environment jsdom
// The bar's typing pause, keys and "latest only" are pinned through both lookup screens' tests;
// these cover what neither screen's tests reach: the input method and the focus leaving the field.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Scope } from "../scope";
import { typeInto } from "../testing/fakeScreen";
import { createSuggestionBox, type SuggestionBox } from "./suggestionBox";

let scope: Scope;
let asked: string[];
let box: SuggestionBox;
const list = () => box.element.querySelector<HTMLElement>('[role="listbox"]')!;

beforeEach(() => {
  vi.useFakeTimers();
  scope = new Scope();
  asked = [];
  box = createSuggestionBox(
    scope,
    { uid: "t", placeholder: "" },
    {
      query: (text, deliver) => {
        asked.push(text);
        deliver([{ input_txt: `${text}1` }, { input_txt: `${text}2` }]);
      },
      render: (item) => [document.createTextNode(item.input_txt)],
      choose: () => undefined,
    },
  );
  document.body.append(box.element);
});
afterEach(() => {
  scope.close();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("suggestion box", () => {
  it("asks nothing while the input method composes, and asks for the committed text after the pause", () => {
    box.field.value = "hai";
    box.field.dispatchEvent(new InputEvent("input", { bubbles: true, isComposing: true }));
    vi.advanceTimersByTime(1000);
    expect(asked).toEqual([]);
    box.field.value = "海";
    box.field.dispatchEvent(new CompositionEvent("compositionend", { data: "海" }));
    vi.advanceTimersByTime(199);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(["海"]);
  });

  it.each([
    ["to the × keeps the list open", () => box.clear, false],
    [
      "to a control outside the bar closes the list",
      () => document.body.appendChild(document.createElement("button")),
      true,
    ],
    ["to nowhere closes the list", () => null, true],
  ])("focus leaving the field %s", (_case, next, closed) => {
    typeInto(box.field, "关");
    vi.advanceTimersByTime(200);
    expect(list().hidden).toBe(false);
    box.field.dispatchEvent(new FocusEvent("blur", { relatedTarget: next() }));
    expect(list().hidden).toBe(closed);
    expect(box.field.getAttribute("aria-expanded")).toBe(String(!closed));
  });
});
