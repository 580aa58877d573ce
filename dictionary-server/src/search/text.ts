// Text normal forms shared by the suggestion index and its queries.
import { foldEnglish } from "./englishFold.js";

const COMBINING = /[\u0300-\u036f]/g;

/** Full-width forms folded (NFKC), blanks trimmed and collapsed. */
export function normalizeQuery(text: string): string {
  // Printable ASCII (pinyin, English) is in NFKC already.
  return (ASCII.test(text) ? text : text.normalize("NFKC")).replace(/\s+/g, " ").trim();
}

export function codePoints(text: string): string[] {
  return Array.from(text);
}

/**
 * Pinyin without tones or blanks, ü as "v": "hǎi guān", "hai3 guan1" and "haiguan" all give "haiguan";
 * "lu:4", "lv4" and "lǜ" all give "lv". Works for the dictionary's tone-number pinyin and for typed text.
 */
export function compactPinyin(text: string): string {
  // Printable ASCII has no marks to take apart.
  return (ASCII.test(text) ? text : text.normalize("NFD"))
    .toLowerCase()
    .replace(/u(:|\u0308)/g, "v")
    .replace(COMBINING, "")
    .replace(/[^a-z]/g, "");
}

/** Typed text that could be pinyin: letters, tone marks or numbers, blanks, apostrophes. */
export function looksLikePinyin(text: string): boolean {
  const bare = ASCII.test(text)
    ? text.toLowerCase()
    : text.normalize("NFD").toLowerCase().replace(COMBINING, "");
  return /^[a-z0-9\s':·-]+$/.test(bare) && /[a-z]/.test(bare);
}

/**
 * English words as search keys: lower case, accents dropped, singular, one spelling for British and
 * American forms: "Customs-Declarations" → ["customs", "declaration"], "licenses" → ["licence"].
 */
export function englishWords(text: string, fold: (word: string) => string = foldEnglish): string[] {
  // Plain ASCII, most of the dictionary's English, has no accents to drop.
  const bare = ASCII.test(text)
    ? text.toLowerCase()
    : text.normalize("NFKD").toLowerCase().replace(COMBINING, "");
  return bare
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== "")
    .map(fold);
}

const ASCII = /^[ -~]*$/;
const ASIDE = /\([^()]*\)/g;

/** Words of an English sense without its parenthesised asides, and the asides' words. */
export function senseWords(
  sense: string,
  fold: (word: string) => string = foldEnglish,
): { words: string[]; asides: string[] } {
  if (!sense.includes("(")) return { words: englishWords(sense, fold), asides: [] };
  const asides = (sense.match(ASIDE) ?? []).flatMap((aside) => englishWords(aside, fold));
  return { words: englishWords(sense.replace(ASIDE, " "), fold), asides };
}

/** CC-CEDICT's classifier notes ("CL:個|个[ge4]") are no English to search. */
export function isClassifierNote(sense: string): boolean {
  return sense.startsWith("CL:");
}

const LABEL_MAX = 40;

/** The counterpart as shown in a suggestion row: at most 40 characters, cut at a word where one is near. */
export function shortCounterpart(text: string): string {
  const chars = codePoints(text);
  if (chars.length <= LABEL_MAX) return text;
  let cut = chars.slice(0, LABEL_MAX).join("");
  const blank = cut.lastIndexOf(" ");
  if (blank >= LABEL_MAX * 0.6) cut = cut.slice(0, blank);
  return cut.replace(/[\s,;:(\-–]+$/, "") + "…";
}
