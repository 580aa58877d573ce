// Hanyu Pinyin in its two spellings: tone marks ("lǜ guān") as people write it, and tone numbers
// ("lu:4 guan1") as CC-CEDICT stores it. One syllable per blank-separated group; tokens that are not
// pinyin (",", "·", "ATA") pass through unchanged, so both directions are total. `toToneNumbers` is the
// strict reading of what a person types (an administrator's import): anything not pinyin is refused.

// Combining marks for tones 1–4; working on NFD text keeps one code path for a/e/i/o/u/ü/m/n.
const TONE_MARKS = ["\u0304", "\u0301", "\u030C", "\u0300"] as const;
const DIAERESIS = "\u0308";

// Standard Mandarin syllables plus the interjections CC-CEDICT uses (m, n, ng, hm, hng) and the
// erhua syllable "r". "ü" spelled as such; j/q/x/y + u is plain "u".
const SYLLABLES = new Set(
  (
    "a ai an ang ao ba bai ban bang bao bei ben beng bi bian biang biao bie bin bing bo bu " +
    "ca cai can cang cao ce cen ceng cha chai chan chang chao che chen cheng chi chong chou chu chua " +
    "chuai chuan chuang chui chun chuo ci cong cou cu cuan cui cun cuo " +
    "da dai dan dang dao de dei den deng di dia dian diao die ding diu dong dou du duan dui dun duo " +
    "e ei en eng er fa fan fang fei fen feng fiao fo fou fu " +
    "ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan guang gui gun guo " +
    "ha hai han hang hao he hei hen heng hm hng hong hou hu hua huai huan huang hui hun huo " +
    "ji jia jian jiang jiao jie jin jing jiong jiu ju juan jue jun " +
    "ka kai kan kang kao ke kei ken keng kong kou ku kua kuai kuan kuang kui kun kuo " +
    "la lai lan lang lao le lei leng li lia lian liang liao lie lin ling liu lo long lou lu luan lun luo lü lüe " +
    "m ma mai man mang mao me mei men meng mi mian miao mie min ming miu mo mou mu " +
    "n na nai nan nang nao ne nei nen neng ng ni nian niang niao nie nin ning niu nong nou nu nuan nun nuo nü nüe " +
    "o ou pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu " +
    "qi qia qian qiang qiao qie qin qing qiong qiu qu quan que qun " +
    "r ran rang rao re ren reng ri rong rou ru rua ruan rui run ruo " +
    "sa sai san sang sao se sei sen seng sha shai shan shang shao she shei shen sheng shi shou shu shua " +
    "shuai shuan shuang shui shun shuo si song sou su suan sui sun suo " +
    "ta tai tan tang tao te tei teng ti tian tiao tie ting tong tou tu tuan tui tun tuo " +
    "wa wai wan wang wei wen weng wo wu xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun " +
    "ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun " +
    "za zai zan zang zao ze zei zen zeng zha zhai zhan zhang zhao zhe zhei zhen zheng zhi zhong zhou " +
    "zhu zhua zhuai zhuan zhuang zhui zhun zhuo zi zong zou zu zuan zui zun zuo"
  ).split(" "),
);

/** A toneless syllable ("lü", "guan"; any case) is a Mandarin syllable. Accepts "u:" for "ü". */
export function isPinyinSyllable(toneless: string): boolean {
  return SYLLABLES.has(toneless.toLowerCase().replace(/u:/g, "ü"));
}

/** True when the text carries at least one tone mark. */
export function hasToneMark(text: string): boolean {
  return TONE_MARKS.some((mark) => text.normalize("NFD").includes(mark));
}

/** Index of the letter that takes the tone mark: a, else e, else the o of "ou", else the last vowel. */
function toneLetterIndex(lower: string): number {
  for (const v of ["a", "e"]) {
    const i = lower.indexOf(v);
    if (i >= 0) return i;
  }
  const ou = lower.indexOf("ou");
  if (ou >= 0) return ou;
  for (let i = lower.length - 1; i >= 0; i--) if ("iouü".includes(lower[i] as string)) return i;
  // Syllabic nasals (m2, ng2, hm): the mark goes on the m or n.
  return lower.search(/[mn]/);
}

/** "lu:4" → "lǜ", "Zhong1" → "Zhōng", "r5" → "r"; anything not a numbered syllable is returned as is. */
function syllableToMarked(token: string): string {
  const m = /^([A-Za-züÜ:]+)([0-5])$/.exec(token);
  if (!m) return token;
  const letters = (m[1] as string).replace(/u:/g, "ü").replace(/U:/g, "Ü");
  const tone = Number(m[2]);
  if (tone === 0 || tone === 5) return letters;
  const at = toneLetterIndex(letters.toLowerCase());
  if (at < 0) return letters;
  const mark = TONE_MARKS[tone - 1] as string;
  return (letters.slice(0, at + 1) + mark + letters.slice(at + 1)).normalize("NFC");
}

/**
 * "lǜ" → ["lu:4"], "diǎnr" → ["dian3", "r5"] (erhua split off as CC-CEDICT does), "de" → ["de5"].
 * Returns null for a group that is not one pinyin syllable (with an optional erhua "r").
 */
export function syllableToNumbered(group: string): string[] | null {
  const decomposed = group.normalize("NFD");
  let tone = 5;
  let marks = 0;
  let base = "";
  for (const ch of decomposed) {
    const t = TONE_MARKS.indexOf(ch as (typeof TONE_MARKS)[number]);
    if (t >= 0) {
      tone = t + 1;
      marks++;
    } else base += ch;
  }
  if (marks > 1) return null;
  // "A", "DNA": capitals without a tone mark are Latin letters, not a syllable.
  if (marks === 0 && !/[a-z]/.test(base)) return null;
  base = base.replace(/([uU])\u0308/g, "$1:");
  if (base.includes(DIAERESIS) || !/^[A-Za-z:]+$/.test(base)) return null;
  if (isPinyinSyllable(base)) return [base + tone];
  const stem = base.slice(0, -1);
  if (/r$/i.test(base) && stem.length > 0 && isPinyinSyllable(stem)) return [stem + tone, "r5"];
  return null;
}

/** "hai3 guan1" → "hǎi guān"; "nu:3 er2" → "nǚ ér"; "3C" style tokens and punctuation unchanged. */
export function numberedToMarked(pinyin: string): string {
  return pinyin.trim().split(/\s+/).filter(Boolean).map(syllableToMarked).join(" ");
}

/** "bào guān dān" → "bao4 guan1 dan1"; "lǜ sè" → "lu:4 se4"; unknown tokens unchanged. Case is kept. */
export function markedToNumbered(pinyin: string): string {
  return pinyin
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((group) => syllableToNumbered(group)?.join(" ") ?? group)
    .join(" ");
}

export class PinyinError extends Error {
  override name = "PinyinError";
}

/** "bào guān dān" or "bao4 guan1 dan1" or "bao4guan1dan1" or "lv3" → tone numbers; refuses what is not pinyin. */
export function toToneNumbers(text: string): string {
  const input = text.normalize("NFD").toLowerCase().trim();
  if (input === "") throw new PinyinError("no pinyin");
  const groups = /\d/.test(input) ? (input.match(/[^\d\s]+\d?/g) ?? []) : input.split(/\s+/);
  return groups
    .map((group) => {
      const numbered = /(\D+)(\d)$/.exec(group);
      if (numbered) return strictSyllable(numbered[1] ?? "", Number(numbered[2]));
      const tones = [...group].filter((ch) => (TONE_MARKS as readonly string[]).includes(ch));
      if (tones.length > 1)
        throw new PinyinError(
          `"${group.normalize("NFC")}" has several tone marks: separate the syllables with blanks`,
        );
      const tone =
        tones[0] === undefined ? 5 : TONE_MARKS.indexOf(tones[0] as (typeof TONE_MARKS)[number]) + 1;
      return strictSyllable(group.replace(/[\u0300\u0301\u0304\u030c]/g, ""), tone);
    })
    .join(" ");
}

function strictSyllable(letters: string, tone: number): string {
  const plain = letters.replace(/u\u0308|ü|v/g, "u:").replace(/[\s']/g, "");
  if (!isPinyinSyllable(plain) || tone < 1 || tone > 5) {
    throw new PinyinError(
      `"${(letters + (tone === 5 ? "" : tone)).normalize("NFC")}" is not a pinyin syllable`,
    );
  }
  return plain + tone;
}
