import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "./adminCommands.js";
import { buildApp } from "./app.js";
import type { Config } from "./config.js";
import { activeAdvert } from "./store/adverts.js";
import { openStore } from "./store/db.js";
import { fixtureConfig } from "../test/support/fixtures.js";

let config: Config;
let logged: string[];
let errors: string[];
const out = { log: (line: string) => logged.push(line), error: (line: string) => errors.push(line) };
const admin = (...args: string[]) => runAdmin(args, config, out, Date.parse("2026-02-01T00:00:00Z"));

async function withDb<T>(use: (store: Awaited<ReturnType<typeof openStore>>) => Promise<T>): Promise<T> {
  const store = await openStore(config);
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}
const adminEntries = () =>
  withDb((store) =>
    store.db
      .selectFrom("entries")
      .select(["id", "zh", "pinyin", "en", "library_id"])
      .where("id", ">=", 5_000_000)
      .execute(),
  );
function file(name: string, text: string): string {
  const path = join(config.dataDir, name);
  writeFileSync(path, text);
  return path;
}

beforeEach(() => {
  config = fixtureConfig();
  logged = [];
  errors = [];
});

describe("admin import", () => {
  it("imports nothing when any line is bad, and names every bad line", async () => {
    const tsv = file(
      "terms.tsv",
      [
        "zh\tpinyin\ten\tlibrary\tparaphrase",
        "查验\tchá yàn\texamination\tclearance\t海关对货物实施的检查。",
        "放行\tfang4 xing2\t\tclearance",
        "\tzheng1 shui4\ttax collection\ttariff",
        "征税\tzhengshui\ttax collection\ttariff",
        "报关单\tbao4 guan1 dan1\tcustoms declaration\tclearance",
        "查验\tcha2 yan4\texamination\tclearance",
        "担保\tdan1 bao3\tguarantee\tnowhere",
        "",
      ].join("\n"),
    );
    expect(await admin("import", tsv)).toBe(1);
    expect(errors.join("\n")).toMatch(/^nothing imported:/);
    const lines = errors.join("\n").split("\n").slice(1);
    expect(lines.map((line) => /^line (\d+)/.exec(line)?.[1])).toEqual(["3", "4", "5", "6", "7", "8"]);
    expect(lines[0]).toContain("en is empty");
    expect(lines[3]).toContain("is in the dictionary already (id 10001)");
    expect(lines[5]).toContain('unknown library "nowhere"');
    expect(await adminEntries()).toEqual([]);
  });

  it("imports a good CSV with new ids, found by lookups and, after a restart, by suggestions", async () => {
    const csv = file(
      "terms.csv",
      [
        "zh,pinyin,en,library",
        '查验,chá yàn,"examination; inspection, physical",clearance',
        "征税,zheng1 shui4,duty collection,2",
      ].join("\r\n"),
    );
    expect(await admin("import", csv)).toBe(0);
    expect(logged[0]).toContain("imported 2 term(s), ids 5000000–5000001");
    expect(await adminEntries()).toEqual([
      {
        id: 5_000_000,
        zh: "查验",
        pinyin: "cha2 yan4",
        en: '["examination","inspection, physical"]',
        library_id: 1,
      },
      { id: 5_000_001, zh: "征税", pinyin: "zheng1 shui4", en: '["duty collection"]', library_id: 2 },
    ]);

    const app = await buildApp(config);
    try {
      expect(app.zv.index.suggest("chayan")[0]).toEqual({
        id: 5_000_000,
        label: "查验 examination",
        input_txt: "查验",
      });
      const info = await app.inject({
        method: "GET",
        url: "/dict/dictInfo.html?id=123&key=%E5%BE%81%E7%A8%8E",
      });
      expect(info.json().data.word).toMatchObject({ id: 5_000_001, publish: "（海关术语库 · 关税）" });
    } finally {
      await app.close();
    }

    const more = file("more.tsv", "zh\tpinyin\ten\tlibrary\n放行\tfang4 xing2\trelease\tclearance\n");
    expect(await admin("import", more)).toBe(0);
    expect((await adminEntries()).map((row) => row.id)).toEqual([5_000_000, 5_000_001, 5_000_002]);
  });

  it.each([
    [
      "a header without the required columns",
      "terms.tsv",
      "zh\ten\n查验\texamination\n",
      /missing: pinyin, library/,
    ],
    ["another kind of file", "terms.txt", "zh\tpinyin\ten\tlibrary\n", /\.tsv or \.csv/],
    [
      "an unclosed quote",
      "terms.csv",
      'zh,pinyin,en,library\n查验,cha2 yan4,"examination,clearance\n',
      /line 2: a quoted field/,
    ],
  ])("refuses %s", async (_case, name, text, message) => {
    expect(await admin("import", file(name, text))).toBe(1);
    expect(errors.join("\n")).toMatch(message);
    expect(await adminEntries()).toEqual([]);
  });
});

describe("admin advert", () => {
  it("sets, removes and restores the start-screen picture", async () => {
    const png = file("promo.png", "");
    writeFileSync(png, Buffer.from("89504e470d0a1a0a0000", "hex"));
    expect(await admin("advert", "set", png, "--url", "https://example.org/")).toBe(0);
    const set = await withDb((store) => activeAdvert(store.db));
    expect(set).toEqual({
      pic: expect.stringMatching(/^advert-\d+-[0-9a-f]{6}\.png$/),
      url: "https://example.org/",
    });

    expect(await admin("advert", "remove")).toBe(0);
    expect(await withDb((store) => activeAdvert(store.db))).toBeNull();

    expect(await admin("advert", "default")).toBe(0);
    expect(await withDb((store) => activeAdvert(store.db))).toEqual({ pic: "zelvarn-splash.svg", url: "" });
  });

  it.each([
    [["advert", "set", "missing.png"], /not found/],
    [["advert", "set", "picture.bmp"], /must be one of/],
    [
      ["advert", "set", "https://cdn.example.org/a.png", "--url", "javascript:alert(1)"],
      /http\(s\) address or a path/,
    ],
  ])("refuses %j", async (args, message) => {
    expect(await admin(...args)).toBe(1);
    expect(errors.join("\n")).toMatch(message);
  });

  it("refuses a file that is not the picture its name says", async () => {
    expect(await admin("advert", "set", file("fake.png", "<html>"))).toBe(1);
    expect(errors.join("\n")).toMatch(/does not hold a png picture/);
  });
});

describe("admin daily", () => {
  const pinned = () =>
    withDb((store) => store.db.selectFrom("daily_entries").select(["date", "entry_id"]).execute());

  it("sets a date's entry by term or id and clears it", async () => {
    expect(await admin("daily", "set", "2026-02-03", "关税")).toBe(0);
    expect(await admin("daily", "set", "2026-02-04", "10001")).toBe(0);
    expect(logged).toEqual(["2026-02-03: 关税 (id 20001)", "2026-02-04: 报关单 (id 10001)"]);
    expect(await pinned()).toEqual([
      { date: "2026-02-03", entry_id: 20001 },
      { date: "2026-02-04", entry_id: 10001 },
    ]);
    expect(await admin("daily", "clear", "2026-02-03")).toBe(0);
    expect(await pinned()).toEqual([{ date: "2026-02-04", entry_id: 10001 }]);
  });

  it.each([
    [["daily", "set", "2026-02-30", "关税"], 2, /not a date/],
    [["daily", "set", "2026-02-03", "没有的词"], 1, /not in the dictionary/],
    [["daily", "set", "2026-02-03"], 2, /takes 2 argument/],
    [["daily", "frobnicate"], 2, /unknown command/],
  ])("refuses %j", async (args, code, message) => {
    expect(await admin(...args)).toBe(code);
    expect(errors.join("\n")).toMatch(message);
  });

  it("prints its help", async () => {
    expect(await admin("help")).toBe(0);
    expect(logged.join("\n")).toContain("npm run admin -- import <terms.tsv | terms.csv>");
  });
});
