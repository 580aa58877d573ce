import { describe, expect, it } from "vitest";
import { compactPinyin } from "./text.js";

describe("pinyin compacted for matching", () => {
  it.each([
    ["hǎi guān", "haiguan"],
    ["hai3 guan1", "haiguan"],
    ["Hai Guan", "haiguan"],
    ["lu:4", "lv"],
    ["lǜ", "lv"],
    ["lü", "lv"],
    ["xi'an", "xian"],
  ])("compacts %s to %s", (input, compact) => {
    expect(compactPinyin(input)).toBe(compact);
  });
});
