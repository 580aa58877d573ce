// @vitest-environment jsdom
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { CEDICT_ATTRIBUTION, type DictionaryEntry } from "#shared/dictionaryFormat";
import { writeShippedDb } from "../../../dictionary-data/src/shippedDb";
import type { DictRow } from "../platform/types";
import { EXACT_TERM_QUERY, toDictRow } from "../platform/offlineStore";
import { CEDICT_NOTICE, GENERAL_CAPTION, offlineSourceBlocks } from "./offlineSources";

const row = (over: Partial<DictRow>): DictRow => ({
  id: 60005,
  z_word: "保税区",
  p_word: "bǎo shuì qū",
  y_word: "bonded zone",
  cate_id: 6,
  ...over,
});

/** Each block as [caption, text] pairs, in order. */
function layout(r: DictRow): string[][] {
  return offlineSourceBlocks(r).map((block) =>
    [...block.querySelectorAll("h3, p")].map((el) => el.textContent ?? ""),
  );
}

describe("the offline entry's CC-CEDICT and source blocks", () => {
  it.each<[string, Partial<DictRow>, string[][]]>([
    [
      "a curated term with CC-CEDICT senses: its own CC-CEDICT block, then both sources",
      { g_word: "duty-free district; tariff-free zone; bonded area" },
      [
        [GENERAL_CAPTION, "duty-free district; tariff-free zone; bonded area"],
        [
          "Zelvarn 海关术语库",
          expect.stringContaining("CC BY-SA 4.0"),
          "CC-CEDICT（https://cc-cedict.org/）",
          CEDICT_NOTICE,
        ],
      ],
    ],
    [
      "a curated term without them: our source alone",
      { g_word: null },
      [["Zelvarn 海关术语库", expect.stringContaining("CC BY-SA 4.0")]],
    ],
    [
      "a general entry: CC-CEDICT's notice, and its senses stay the headline's counterpart",
      { id: 1000123, z_word: "行李", y_word: "luggage", cate_id: 99, g_word: null },
      [["CC-CEDICT（https://cc-cedict.org/）", CEDICT_NOTICE]],
    ],
  ])("%s", (_case, over, expected) => {
    expect(layout(row(over))).toEqual(expected);
  });

  it("names MDBG, the licence with its link and the adaptation, as the shipped database does", () => {
    expect(CEDICT_NOTICE).toBe(CEDICT_ATTRIBUTION.noticeZh);
    for (const part of ["MDBG", "CC BY-SA 4.0", "https://creativecommons.org/licenses/by-sa/4.0/", "改编"])
      expect(CEDICT_NOTICE).toContain(part);
  });

  it("reads CC-CEDICT's separate senses of a curated term from a shipped database", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvarn-sources-"));
    const file = path.join(dir, "db_main.db");
    const entry: DictionaryEntry = {
      id: 60005,
      zh: "保税区",
      trad: ["保稅區"],
      pinyin: "bao3 shui4 qu1",
      pinyinMarked: "bǎo shuì qū",
      en: ["bonded zone"],
      general: ["duty-free district", "tariff-free zone", "bonded area"],
      library: 6,
      source: "glossary+cedict",
      paraphrase: ["经国务院批准设立的海关特殊监管区域。"],
      phrases: [],
      sentences: [],
      related: [],
    };
    try {
      // only the entry matters here; the meta rows are tested with the builder
      writeShippedDb(file, { version: "v", cedict: "c" } as Parameters<typeof writeShippedDb>[1], [entry]);
      const db = new Database(file, { readonly: true });
      const rows = (db.prepare(EXACT_TERM_QUERY).all("保税区") as Record<string, unknown>[]).map(toDictRow);
      db.close();
      expect(rows.map((r) => r.y_word)).toEqual(["bonded zone"]);
      expect(layout(rows[0]!)[0]).toEqual([
        GENERAL_CAPTION,
        "duty-free district; tariff-free zone; bonded area",
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
