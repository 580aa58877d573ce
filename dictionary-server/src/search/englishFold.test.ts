/*
 * Compares the keys foldEnglish gives to two words rather than spelling the keys out, so the pair
 * tables hold whichever spelling serves as the key. Only the last test pins exact keys.
 */
import { describe, expect, it } from "vitest";
import { foldEnglish } from "./englishFold.js";

describe("English search keys", () => {
  // Plural rows also check the order of steps: "tires" must lose its s before the pair lookup can
  // turn "tire" into "tyre".
  it.each([
    // British and American spellings
    ["licence", "license"],
    ["licences", "licenses"],
    ["defence", "defense"],
    ["organisation", "organization"],
    ["authorised", "authorized"],
    ["harmonised", "harmonized"],
    ["analyse", "analyze"],
    ["colour", "color"],
    ["labourer", "laborer"],
    ["favourable", "favorable"],
    ["harbours", "harbors"],
    ["centre", "center"],
    ["centres", "centers"],
    ["kilometre", "kilometer"],
    ["fibre", "fiber"],
    ["catalogue", "catalog"],
    ["dialogue", "dialog"],
    ["aluminium", "aluminum"],
    ["sulphate", "sulfate"],
    ["tyres", "tires"],
    ["jewellery", "jewelry"],
    // plurals and their singular
    ["duty", "duties"],
    ["tax", "taxes"],
    ["batch", "batches"],
    ["loss", "losses"],
    ["cargo", "cargoes"],
    ["tomato", "tomatoes"],
    ["shoe", "shoes"],
    ["import", "imports"],
  ])("%s and %s are one key", (a, b) => {
    expect(foldEnglish(a)).toBe(foldEnglish(b));
  });

  // Each pair guards an exception: "status" and "analysis" keep their s through the -us and -is
  // test, and "four" stays because only listed stems swap -or and -our.
  it.each([
    // plurals that are words of their own, and words that only end like a plural or a spelling
    ["customs", "custom"],
    ["goods", "good"],
    ["means", "mean"],
    ["arms", "arm"],
    ["our", "or"],
    ["four", "for"],
    ["hour", "hor"],
    ["status", "statu"],
    ["analysis", "analysi"],
    ["acre", "acer"],
  ])("%s and %s stay apart", (a, b) => {
    expect(foldEnglish(a)).not.toBe(foldEnglish(b));
  });

  // Without its entry in NOT_PLURAL, "series" would become "sery".
  it("leaves words without a variant as they are", () => {
    for (const word of ["customs", "goods", "series", "tariff", "valuation", "origin", "hs", "rise"])
      expect(foldEnglish(word)).toBe(word);
  });
});
