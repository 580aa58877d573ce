// Conversions between tone-mark pinyin ("hǎi guān") and the tone-number form the dictionary stores
// ("hai3 guan1", ü as "u:"), for terms that administrators import.

const MARKS: Record<string, number> = { "\u0304": 1, "\u0301": 2, "\u030c": 3, "\u0300": 4 };

/** One Hanyu Pinyin syllable, ü as v ("r": the erhua ending; "m", "n", "ng", "hm": interjections). */
const SYLLABLE =
  /^(?:(?:[bpmfdtnlgkhjqxrzcsyw]|zh|ch|sh)?(?:i(?:a(?:ng|n|o)?|e|u|ng?|ong)?|u(?:a(?:ng?|i)?|o|i|e|n)?|v(?:e|an|n)?|a(?:ng?|i|o)?|o(?:ng|u)?|e(?:ng?|i|r)?)|r|m|n|ng|hm)$/;

export class PinyinError extends Error {
  override name = "PinyinError";
}

/** "bào guān dān" or "bao4 guan1 dan1" or "bao4guan1dan1" → "bao4 guan1 dan1". */
export function toToneNumbers(text: string): string {
  const input = text.normalize("NFD").toLowerCase().trim();
  if (input === "") throw new PinyinError("no pinyin");
  const groups = /\d/.test(input) ? (input.match(/[^\d\s]+\d?/g) ?? []) : input.split(/\s+/);
  return groups
    .map((group) => {
      const numbered = /(\D+)(\d)$/.exec(group);
      if (numbered) return syllable(numbered[1] ?? "", Number(numbered[2]));
      const tones = [...group].filter((ch) => ch in MARKS).map((ch) => MARKS[ch] as number);
      if (tones.length > 1)
        throw new PinyinError(
          `"${group.normalize("NFC")}" has several tone marks: separate the syllables with blanks`,
        );
      return syllable(group.replace(/[\u0300\u0301\u0304\u030c]/g, ""), tones[0] ?? 5);
    })
    .join(" ");
}

function syllable(letters: string, tone: number): string {
  const plain = letters.replace(/u\u0308|ü|v/g, "u:").replace(/[\s']/g, "");
  if (!SYLLABLE.test(plain.replace(/u:/g, "v")) || tone < 1 || tone > 5) {
    throw new PinyinError(
      `"${(letters + (tone === 5 ? "" : tone)).normalize("NFC")}" is not a pinyin syllable`,
    );
  }
  return plain + tone;
}

/** "hai3 guan1" → "hǎi guān": the data builder's own conversion, so imported terms read like built ones. */
export { numberedToMarked as toToneMarks } from "../../../dictionary-data/src/pinyin.js";
