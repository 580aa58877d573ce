// Conversions between tone-mark pinyin ("hǎi guān") and the tone-number form the dictionary stores
// ("hai3 guan1", ü as "u:"), for terms that administrators import.

const MARKS: Record<string, number> = { "\u0304": 1, "\u0301": 2, "\u030c": 3, "\u0300": 4 };
const MARK_OF: Record<number, string> = { 1: "\u0304", 2: "\u0301", 3: "\u030c", 4: "\u0300" };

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

/** "hai3 guan1" → "hǎi guān"; the mark goes on a or e, on the o of "ou", else on the last vowel. */
export function toToneMarks(numbered: string): string {
  return numbered
    .trim()
    .split(/\s+/)
    .map((group) => {
      const match = /^([a-z:]+?)([1-5])?$/i.exec(group);
      if (!match) return group;
      const letters = (match[1] ?? "").replace(/u:/g, "ü");
      const tone = Number(match[2] ?? 5);
      const mark = MARK_OF[tone];
      if (!mark) return letters;
      const lower = letters.toLowerCase();
      let at = lower.search(/[ae]/);
      if (at < 0) at = lower.indexOf("ou");
      if (at < 0) {
        for (let i = lower.length - 1; i >= 0; i -= 1) {
          if ("iouü".includes(lower[i] ?? "")) {
            at = i;
            break;
          }
        }
      }
      if (at < 0) return letters;
      return (letters.slice(0, at + 1) + mark + letters.slice(at + 1)).normalize("NFC");
    })
    .join(" ");
}
