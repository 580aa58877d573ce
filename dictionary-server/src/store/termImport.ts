/*
 * Loads administrators' terms from a TSV or CSV file into the dictionary tables. An unusable file
 * or header stops the import at once, while problems in the term lines are gathered, so one run
 * reports them together, in file order, in a single TermImportError. Parsed terms are then looked
 * up among the stored entries, and a text already there counts as a problem too. Only a list
 * without problems reaches the transaction, which numbers the terms consecutively, writes them and
 * bumps the dictionary revision.
 */
import { readFileSync } from "node:fs";
import { extname } from "node:path";
import { hasControlCharacters } from "../util/controlCharacters.js";
import { numberedToMarked, PinyinError, toToneNumbers } from "#shared/pinyin";
import type { Db } from "./db.js";
import { entryRow } from "./dictionaryImport.js";
import { bumpDictionaryRevision } from "./dictionaryRevision.js";

/** Terms that administrators add are numbered from here, clear of the dictionary file's ids. */
export const ADMIN_FIRST_ID = 5_000_000;
const REQUIRED = ["zh", "pinyin", "en", "library"] as const;
const ZH_MAX = 50;

export class TermImportError extends Error {
  override name = "TermImportError";
  constructor(readonly problems: string[]) {
    super(problems.join("\n"));
  }
}

export interface ImportedTerms {
  count: number;
  firstId: number;
  lastId: number;
}

interface ParsedTerm {
  line: number;
  zh: string;
  pinyin: string;
  en: string[];
  library: number;
  paraphrase: string | null;
}

/** One CSV line (RFC 4180 quoting within the line). */
function csvFields(line: string): string[] | null {
  const fields: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const ch = line[i] as string;
    if (quoted) {
      // A doubled quote inside quotes stands for one quote, and the extra step of i skips its
      // second half: "a ""b""" is read as a "b".
      if (ch === '"' && line[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') {
        quoted = false;
      } else {
        field += ch;
      }
    } else if (ch === '"' && field === "") {
      // Quoting opens only at the very start of a field; in 5" pipe the quote is ordinary text.
      quoted = true;
    } else if (ch === ",") {
      fields.push(field);
      field = "";
    } else {
      field += ch;
    }
  }
  // The file is cut into lines before this runs, so a quoted field cannot continue on the next
  // line and counts as unclosed.
  if (quoted) return null;
  fields.push(field);
  return fields;
}

/** Reads and checks every line first; imports all terms in one transaction, or none when any line is bad. */
export async function importTerms(db: Db, file: string): Promise<ImportedTerms> {
  const ext = extname(file).toLowerCase();
  if (ext !== ".tsv" && ext !== ".csv")
    throw new TermImportError([`${file}: the file must end in .tsv or .csv`]);
  let text: string;
  try {
    // With a byte order mark left in front, a quoted first CSV header would not start with its
    // quote, and its name would not be recognised.
    text = readFileSync(file, "utf8").replace(/^\uFEFF/, "");
  } catch {
    throw new TermImportError([`${file}: cannot read the file`]);
  }
  const split = (line: string): string[] | null => (ext === ".tsv" ? line.split("\t") : csvFields(line));
  const lines = text.split(/\r?\n/);

  const headerAt = lines.findIndex((line) => line.trim() !== "");
  if (headerAt < 0) throw new TermImportError([`${file}: the file is empty`]);
  // A header with an unclosed quote becomes an empty list here, so it is reported as missing all
  // the required columns.
  const header = (split(lines[headerAt] as string) ?? []).map((name) => name.trim().toLowerCase());
  const missing = REQUIRED.filter((name) => !header.includes(name));
  if (missing.length > 0) {
    throw new TermImportError([
      `line ${headerAt + 1}: the header must name the columns zh, pinyin, en, library (and optionally paraphrase); missing: ${missing.join(", ")}`,
    ]);
  }
  const column = (name: string) => header.indexOf(name);

  const libraries = await db.selectFrom("libraries").select(["id", "slug"]).execute();
  const librarySlugs = new Map(libraries.map((row) => [row.slug, row.id]));
  const libraryIds = new Set(libraries.map((row) => row.id));

  const problems: string[] = [];
  const terms: ParsedTerm[] = [];
  const seen = new Map<string, number>();
  for (let i = headerAt + 1; i < lines.length; i += 1) {
    const raw = lines[i] as string;
    if (raw.trim() === "") continue;
    const lineNo = i + 1;
    const bad = (why: string) => problems.push(`line ${lineNo}: ${why}`);
    const fields = split(raw);
    if (!fields) {
      bad("a quoted field is not closed");
      continue;
    }
    // Only surplus fields are refused; a line that is too short passes, and get reads its absent
    // fields as empty text.
    if (fields.length > header.length) {
      bad(`${fields.length} columns, the header has ${header.length}`);
      continue;
    }
    const get = (name: string) => (column(name) >= 0 ? (fields[column(name)] ?? "").trim() : "");

    // Normalised first, so that differently encoded forms of one text meet in the repeat check and
    // the dictionary lookup.
    const zh = get("zh").normalize("NFC");
    // At most one zh problem is reported per line, and only a text that passes each test is
    // remembered in seen.
    if (zh === "") bad("zh is empty");
    else if ([...zh].length > ZH_MAX) bad(`zh is longer than ${ZH_MAX} characters`);
    else if (hasControlCharacters(zh)) bad("zh holds control characters");
    else if (!/\p{Script=Han}/u.test(zh)) bad(`zh "${zh}" has no Chinese character`);
    else if (seen.has(zh)) bad(`zh "${zh}" repeats line ${seen.get(zh)}`);
    else seen.set(zh, lineNo);

    let pinyin = "";
    try {
      pinyin = toToneNumbers(get("pinyin"));
    } catch (error) {
      // Only a PinyinError is the file's fault; anything else ends the import. After a pinyin
      // problem the remaining columns are still checked.
      if (!(error instanceof PinyinError)) throw error;
      bad(`pinyin: ${error.message}`);
    }

    const en = get("en")
      .split(";")
      .map((sense) => sense.trim())
      .filter((sense) => sense !== "");
    if (en.length === 0) bad("en is empty");

    const libraryText = get("library");
    // Digits alone are taken as an id, anything else as a slug.
    const library = /^\d+$/.test(libraryText) ? Number(libraryText) : librarySlugs.get(libraryText);
    if (library === undefined || !libraryIds.has(library)) bad(`unknown library "${libraryText}"`);

    const paraphrase = get("paraphrase");
    // Lines with problems are kept as well, so the dictionary lookup covers them. The filler
    // library 0 is never stored, because any problem throws before the transaction.
    terms.push({ line: lineNo, zh, pinyin, en, library: library ?? 0, paraphrase: paraphrase || null });
  }
  if (terms.length === 0 && problems.length === 0) problems.push(`${file}: no terms after the header`);

  const known: { id: number; zh: string }[] = [];
  // Batches bound the number of query parameters: 1,200 terms take three queries, of 500, 500 and
  // 200.
  for (let i = 0; i < terms.length; i += 500) {
    const chunk = terms.slice(i, i + 500).map((term) => term.zh);
    known.push(...(await db.selectFrom("entries").select(["id", "zh"]).where("zh", "in", chunk).execute()));
  }
  for (const row of known) {
    const term = terms.find((t) => t.zh === row.zh);
    if (term) problems.push(`line ${term.line}: "${row.zh}" is in the dictionary already (id ${row.id})`);
  }
  if (problems.length > 0) {
    // Dictionary clashes were appended last, so sorting puts them back among the other problems by
    // line.
    throw new TermImportError(problems.sort((a, b) => lineOf(a) - lineOf(b)));
  }

  return db.transaction().execute(async (trx) => {
    const top = await trx
      .selectFrom("entries")
      .select((eb) => eb.fn.max("id").as("max"))
      .where("id", ">=", ADMIN_FIRST_ID)
      .executeTakeFirst();
    // With no administrator terms yet, max is null and the first id is 5,000,000; after a highest
    // id of 5,000,041 it is 5,000,042.
    const firstId = Math.max(ADMIN_FIRST_ID, Number(top?.max ?? 0) + 1);
    let id = firstId;
    for (const term of terms) {
      await trx
        .insertInto("entries")
        .values(
          entryRow({
            id,
            zh: term.zh,
            trad: [],
            pinyin: term.pinyin,
            pinyinMarked: numberedToMarked(term.pinyin),
            en: term.en,
            library: term.library,
            source: "admin",
          }),
        )
        .execute();
      if (term.paraphrase) {
        await trx
          .insertInto("entry_items")
          .values({ entry_id: id, kind: "paraphrase", pos: 0, origin: null, search: term.paraphrase })
          .execute();
      }
      id += 1;
    }
    // Given the same transaction as the inserts, so the new revision and the new terms take effect
    // together.
    await bumpDictionaryRevision(trx);
    return { count: terms.length, firstId, lastId: id - 1 };
  });
}

function lineOf(problem: string): number {
  return Number(/^line (\d+)/.exec(problem)?.[1] ?? 0);
}
