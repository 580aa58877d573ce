import { describe, expect, it } from "vitest";
import { PinyinError, toToneMarks, toToneNumbers } from "./pinyin.js";
import { compactPinyin } from "./text.js";

describe("pinyin forms", () => {
  it.each([
    ["bào guān dān", "bao4 guan1 dan1"],
    ["bao4 guan1 dan1", "bao4 guan1 dan1"],
    ["bao4guan1dan1", "bao4 guan1 dan1"],
    ["lǚ kè", "lu:3 ke4"],
    ["lv3 ke4", "lu:3 ke4"],
    ["Zhōng guó", "zhong1 guo2"],
    ["guī ju", "gui1 ju5"],
    ["nǚ ér", "nu:3 er2"],
    ["chuang1 hua1 r5", "chuang1 hua1 r5"],
    ["xiong2 zhuang4", "xiong2 zhuang4"],
  ])("%s → tone numbers %s", (input, numbered) => {
    expect(toToneNumbers(input)).toBe(numbered);
  });

  it.each(["hǎiguān", "", "hai9", "海关", "zhengshui", "xyz1"])("refuses %j", (input) => {
    expect(() => toToneNumbers(input)).toThrow(PinyinError);
  });

  it.each([
    ["hai3 guan1", "hǎi guān"],
    ["lu:4 shi1", "lǜ shī"],
    ["gou3", "gǒu"],
    ["gui4", "guì"],
    ["liu2", "liú"],
    ["ju5", "ju"],
  ])("%s → tone marks %s", (numbered, marked) => {
    expect(toToneMarks(numbered)).toBe(marked);
  });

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
