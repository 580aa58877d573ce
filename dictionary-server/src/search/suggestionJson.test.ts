import { describe, expect, it } from "vitest";
import { scriptSafeJson } from "../util/scriptSafeJson.js";
import { suggestionsJson } from "./suggestionJson.js";

describe("suggestion list as JSON", () => {
  // Each text is one that JSON.stringify or the script-safe pass treats apart.
  it.each([
    ["plain Chinese and English", "海关 customs"],
    ["a quote and a backslash", 'say "hi" \\ there'],
    ["control characters", "tab\tline\nnul\u0000esc\u001b"],
    ["the two script line ends", "a\u2028b\u2029c"],
    ["a character outside the BMP", "𠀀 ext-B"],
    ["a lone surrogate", "x\ud800y"],
    ["nothing", ""],
  ])("writes %s as scriptSafeJson does", (_case, text) => {
    const list = [
      { id: 7, label: text, input_txt: text },
      { id: 2_147_483_647, label: `${text} 关`, input_txt: "关" },
    ];
    expect(suggestionsJson(list)).toBe(scriptSafeJson(list));
    expect(JSON.parse(suggestionsJson(list))).toEqual(list);
  });

  it("writes an empty list", () => {
    expect(suggestionsJson([])).toBe("[]");
  });
});
