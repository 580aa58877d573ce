/*
 * Checks hasControlCharacters on a table of texts, each tried in the strict default mode and again
 * with blanks allowed.
 */
import { describe, expect, it } from "vitest";
import { hasControlCharacters } from "./controlCharacters.js";

describe("control characters", () => {
  // Each row gives the text, the strict answer and the answer with blanks allowed; tab, CR and LF
  // make the two differ.
  it.each([
    ["海关 customs", false, false],
    ["", false, false],
    ["a\u0000b", true, true],
    ["a\u001fb", true, true],
    ["a\u007fb", true, true],
    ["a\tb", true, false],
    ["a\nb\r\n", true, false],
    ["a\u000bb", true, true],
    // Only C0 and DEL: the line separator and C1 controls are text here.
    ["a\u2028b\u0085", false, false],
    ["~ \u0080", false, false],
  ])("%j: %s, with blanks allowed %s", (text, strict, withBlanks) => {
    expect(hasControlCharacters(text)).toBe(strict);
    expect(hasControlCharacters(text, true)).toBe(withBlanks);
  });
});
