/*
 * Pins the CC-CEDICT reader on fixture rows, inline module texts and the installed package. Parser
 * cases pass text straight in, so a failure there points at parsing, while the last case depends
 * on what is installed.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { cedictFiles, findCedictPackage, parseCedictData, parseCedictRelease } from "./cedict";

const fixtureDir = path.join(import.meta.dirname, "fixtures", "cc-cedict");

describe("CC-CEDICT data", () => {
  it("reads rows in order, one string being one sense, and drops rows without senses", () => {
    const entries = parseCedictData(fs.readFileSync(cedictFiles(fixtureDir).dataFile, "utf8"));
    expect(entries.map((e) => e.simp)).not.toContain("上同调");
    expect(entries.find((e) => e.simp === "报关")).toEqual({
      trad: "報關",
      simp: "报关",
      pinyin: "bao4 guan1",
      senses: ["to declare at customs"],
    });
    // Rows sharing a headword are neither merged nor deduplicated: three rows give three entries
    // in file order, with liao3 twice.
    expect(entries.filter((e) => e.simp === "了").map((e) => e.pinyin)).toEqual(["liao3", "le5", "liao3"]);
  });

  it("trims senses and drops blank ones", () => {
    // The text ends in a semicolon and a newline, which must go before JSON.parse. The senses trim
    // to "good", "" and "", and the two empty ones are dropped.
    const text = 'export default {"all":[["好","好","hao3",[" good ",""," "],[],[]]]};\n';
    expect(parseCedictData(text)[0]?.senses).toEqual(["good"]);
  });

  it.each([
    ['module.exports = {"all":[]}', "does not start with `export default `"],
    ['export default {"entries":[]}', "has no `all` array"],
    [
      'export default {"all":[["好","好",3,"good"]]}',
      "row 0: traditional, simplified and pinyin must be strings",
    ],
    [
      'export default {"all":[["好","好","hao3",{"x":1}]]}',
      "row 0: english must be a string or a list of strings",
    ],
  ])("rejects %s", (text, message) => {
    expect(() => parseCedictData(text)).toThrow(message);
  });

  it("takes the release date from status.json", () => {
    // The first ten characters of the timestamp are the date; no time zone conversion takes place.
    expect(parseCedictRelease('{"updated_at":"2026-01-04T16:04:33.061Z"}')).toBe("2026-01-04");
    expect(() => parseCedictRelease("{}")).toThrow("no usable updated_at");
  });

  it("finds the installed package without a configured path", () => {
    const dir = findCedictPackage();
    // The lookup tests for data/all.js alone, so status.json is checked here.
    expect(fs.existsSync(cedictFiles(dir).statusFile)).toBe(true);
    expect(path.basename(dir)).toBe("cc-cedict");
  });
});
