/*
 * Runs fixed spellings through the converters in pinyin.ts and compares whole strings, so spacing,
 * capitals and the "u:" spelling are all pinned. One shared table drives the lenient converters
 * both ways, which makes each row a round trip; spellings that don't survive one have their own
 * tests. Later groups cover the syllable check beneath the converters and the strict reading,
 * which throws where the lenient ones pass text through.
 */
import { describe, expect, it } from "vitest";
import {
  isPinyinSyllable,
  markedToNumbered,
  numberedToMarked,
  PinyinError,
  syllableToNumbered,
  toToneNumbers,
} from "./pinyin";

// Both directions on the same table; "marked → numbered" is checked where the marked side is how people write it.
const cases: { numbered: string; marked: string; note: string }[] = [
  { numbered: "bao4 guan1 dan1", marked: "bào guān dān", note: "plain tones" },
  { numbered: "lu:4 se4", marked: "lǜ sè", note: "ü with a tone" },
  { numbered: "nu:3", marked: "nǚ", note: "nǚ" },
  { numbered: "lu:e4", marked: "lüè", note: "üe: the e takes the mark" },
  { numbered: "lu:5", marked: "lü", note: "neutral ü" },
  { numbered: "de5 le5", marked: "de le", note: "neutral tone" },
  { numbered: "hou4 you3 liu2 gui4", marked: "hòu yǒu liú guì", note: "ou/iu/ui placement" },
  { numbered: "er2 zi5", marked: "ér zi", note: "er is a syllable, not erhua" },
  { numbered: "Zhong1 guo2", marked: "Zhōng guó", note: "capital in a name" },
  { numbered: "Ou1 zhou1", marked: "Ōu zhōu", note: "capital vowel takes the mark" },
  { numbered: "Lu:3", marked: "Lǚ", note: "capital before ü" },
  { numbered: "xue2", marked: "xué", note: "xue" },
  { numbered: "ng2", marked: "ńg", note: "syllabic nasal" },
  { numbered: "ATA dan1 zheng4 ce4", marked: "ATA dān zhèng cè", note: "Latin token passes through" },
  { numbered: "bu4 guan3 , zhuo1", marked: "bù guǎn , zhuō", note: "punctuation passes through" },
];

describe("pinyin conversion", () => {
  it.each(cases)("numbered → marked: $note", ({ numbered, marked }) => {
    expect(numberedToMarked(numbered)).toBe(marked);
  });

  it.each(cases)("marked → numbered: $note", ({ numbered, marked }) => {
    expect(markedToNumbered(marked)).toBe(numbered);
  });

  // "diǎnr" is not in the syllable table, but without its last letter "dian" is, so it yields
  // "dian3" plus "r5". A standalone "r" is itself a syllable, hence the same result for the third
  // row.
  it.each([
    ["yī diǎnr", "yi1 dian3 r5"],
    ["huār", "hua1 r5"],
    ["yī diǎn r", "yi1 dian3 r5"],
  ])("splits erhua off as CC-CEDICT writes it: %s", (marked, numbered) => {
    expect(markedToNumbered(marked)).toBe(numbered);
  });

  // The way back is not symmetric: r5 stays a separate group and is not joined to "diǎn" again.
  it("writes erhua r5 without a tone", () => {
    expect(numberedToMarked("yi1 dian3 r5")).toBe("yī diǎn r");
  });

  it("accepts decomposed input (combining marks)", () => {
    expect(markedToNumbered("lu\u0308\u0300 se\u0300")).toBe("lu:4 se4");
  });

  it("normalises blanks", () => {
    expect(numberedToMarked("  hai3   guan1 ")).toBe("hǎi guān");
    expect(markedToNumbered(" hǎi  guān")).toBe("hai3 guan1");
  });
});

describe("syllables", () => {
  it.each([
    ["hǎiguān", "two syllables in one group"],
    ["fǐ", "not a Mandarin syllable"],
    ["DNA", "capitals without a tone"],
    ["guan1", "tone number"],
    ["lǜè", "two tone marks"],
  ])("%s is not one syllable (%s)", (group) => {
    // Null, rather than an exception, is what lets markedToNumbered keep such a group unchanged.
    expect(syllableToNumbered(group)).toBeNull();
  });

  it.each(["lü", "lu:", "nüe", "Zhong", "r", "hng"])("%s is a syllable", (s) => {
    expect(isPinyinSyllable(s)).toBe(true);
  });

  // "v" for ü is accepted only by toToneNumbers, which rewrites it before this check; "ju:"
  // becomes "jü", which the table lacks because j takes a plain u.
  it.each(["lv", "ju:", "biao1", "xx"])("%s is not a syllable", (s) => {
    expect(isPinyinSyllable(s)).toBe(false);
  });
});

describe("typed pinyin read strictly", () => {
  // A digit anywhere switches to cutting after each digit, so "bao4guan1dan1" needs no blanks.
  // Input is lower-cased, and an unmarked syllable gets tone 5, as "ju" does.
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
    ["hng5", "hng5"],
  ])("%s → tone numbers %s", (input, numbered) => {
    expect(toToneNumbers(input)).toBe(numbered);
  });

  // "bong": an initial and a final that Mandarin never joins.
  it.each(["hǎiguān", "", "hai9", "海关", "zhengshui", "xyz1", "bong1"])("refuses %j", (input) => {
    // The call sits in an arrow function so that expect can catch the throw. "hǎiguān" fails on
    // its two marks, "hai9" on a tone outside 1 to 5.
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
    expect(numberedToMarked(numbered)).toBe(marked);
  });
});
