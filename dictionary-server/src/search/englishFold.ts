// One search key per English word, so that British and American spellings and the singular and plural
// of a word find each other. The key is internal: it only has to be the same for both spellings, and
// never the same for two different words (customs is not custom, goods is not good).

/** Plurals that are words of their own, and words that only look like plurals. */
const NOT_PLURAL = new Set([
  "customs",
  "goods",
  "means",
  "species",
  "series",
  "news",
  "premises",
  "proceeds",
  "arrears",
  "arms",
  "always",
  "perhaps",
  "whereas",
  "thanks",
]);

/** Plurals in -oes whose singular ends in -o; other -oes words (shoes, toes) only drop the s. */
const O_PLURAL = /(?:at|rg|ng|er|ch|et|ed)oes$/;

export function singular(word: string): string {
  if (word.length <= 3 || NOT_PLURAL.has(word) || !word.endsWith("s")) return word;
  if (/(?:ss|us|is)$/.test(word)) return word;
  if (word.length > 4 && word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  if (/(?:sses|shes|ches|xes|zzes)$/.test(word)) return word.slice(0, -2);
  if (O_PLURAL.test(word)) return word.slice(0, -2);
  return word.slice(0, -1);
}

/** American stems of words spelt -our in British English (color → colour, laborer → labourer). */
const OR_STEMS = [
  "color",
  "honor",
  "labor",
  "harbor",
  "favor",
  "flavor",
  "behavior",
  "neighbor",
  "rumor",
  "humor",
  "vapor",
  "odor",
  "valor",
  "vigor",
  "rigor",
  "armor",
  "endeavor",
  "parlor",
  "savior",
  "splendor",
  "tumor",
  "clamor",
  "fervor",
  "candor",
  "ardor",
  "savor",
];

/** American -er words spelt -re in British English; words ending in these endings too (kilometer). */
const ER_ENDINGS = ["meter", "liter", "center"];
const ER_WORDS = new Map([
  ["fiber", "fibre"],
  ["theater", "theatre"],
  ["caliber", "calibre"],
  ["luster", "lustre"],
  ["saber", "sabre"],
  ["specter", "spectre"],
  ["somber", "sombre"],
  ["meager", "meagre"],
  ["ocher", "ochre"],
  ["saltpeter", "saltpetre"],
  ["sepulcher", "sepulchre"],
  ["centered", "centred"],
]);

/** Other pairs that customs texts meet (HS headings, licences): American → British. */
const WORD_PAIRS = new Map([
  ["license", "licence"],
  ["defense", "defence"],
  ["offense", "offence"],
  ["pretense", "pretence"],
  ["catalog", "catalogue"],
  ["cataloged", "catalogued"],
  ["cataloging", "cataloguing"],
  ["dialog", "dialogue"],
  ["analog", "analogue"],
  ["prolog", "prologue"],
  ["epilog", "epilogue"],
  ["monolog", "monologue"],
  ["travelog", "travelogue"],
  ["aluminum", "aluminium"],
  ["jewelry", "jewellery"],
  ["program", "programme"],
  ["mold", "mould"],
  ["gray", "grey"],
  ["aging", "ageing"],
  ["judgment", "judgement"],
  ["tire", "tyre"],
]);

/** -ize/-yze endings of American (and Oxford) spelling, folded to -ise/-yse. */
const IZE = /([iy])z(e|es|ed|ing|er|ers|ation|ations|able)$/;

/** A word still being typed that ends in -iz/-yz: "organiz" goes on as "organis…", as the whole word is keyed. */
export function foldEnglishPrefix(key: string): string {
  return key.replace(/([iy])z$/, "$1s");
}

/** The search key of one lower-case word: singular, British spelling. */
export function foldEnglish(word: string): string {
  let key = singular(word);
  key = WORD_PAIRS.get(key) ?? ER_WORDS.get(key) ?? key;
  if (key.includes("sulf")) key = key.replace("sulf", "sulph");
  for (const ending of ER_ENDINGS) {
    if (key.endsWith(ending)) {
      key = `${key.slice(0, -2)}re`;
      break;
    }
  }
  for (const stem of OR_STEMS) {
    if (key.startsWith(stem)) {
      key = `${stem.slice(0, -2)}our${key.slice(stem.length)}`;
      break;
    }
  }
  return key.replace(IZE, (_, vowel: string, rest: string) => `${vowel}s${rest}`);
}
