// The offline store on the real SQLite WASM engine. Node has no OPFS, so the data directory here is
// a temporary folder behind the same file-access interface; the OPFS pool is exercised in the
// browser journey.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  existsSync,
  readdirSync,
} from "node:fs";
import { open, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AppFiles } from "../platform/appFiles";
import { readOnlyDatabase } from "../platform/sqliteDictionary";
import {
  LOG_ALREADY_COPIED,
  LOG_COPIED,
  LOG_COPYING,
  OfflineStore,
  SHIPPED_FILE,
  WORKING_COPY,
  type DictionaryEngine,
} from "./offlineStore";

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

type Row = [id: number, z: string, p: string | null, y: string | null, cate: number | null];

/** A database file as the data builder writes it, with the given rows. */
function dictionaryFile(rows: Row[], schema = "dict_main"): Uint8Array {
  const db = new sqlite3.oo1.DB(":memory:");
  try {
    db.exec(
      `CREATE TABLE ${schema}(id INTEGER PRIMARY KEY, z_word TEXT NOT NULL, p_word TEXT, y_word TEXT, cate_id INTEGER)`,
    );
    for (const row of rows) db.exec({ sql: `INSERT INTO ${schema} VALUES (?, ?, ?, ?, ?)`, bind: row });
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The engine opens a file of the data directory through its own (in-memory) file system. */
let openings = 0;
function engine(): DictionaryEngine<string> {
  return {
    openReadOnly(directory, name) {
      const bytes = new Uint8Array(readFileSync(join(directory, name)));
      const path = `/opened-${++openings}.db`;
      sqlite3.capi.sqlite3_js_posix_create_file(path, bytes);
      return readOnlyDatabase(new sqlite3.oo1.DB(path, "r"));
    },
  };
}

interface FolderFilesOptions {
  /** Makes the copy fail once this many bytes are written, as a closed tab or a full disk would. */
  failCopyAfter?: number;
  dataDirectoryMissing?: boolean;
}

/** App package and data directory as two folders; a copy goes to "<name>.part", then is renamed. */
function folderFiles(packageDir: string, dataDir: string, options: FolderFilesOptions = {}) {
  const files: AppFiles<string, string> = {
    async packageFile(path) {
      const file = join(packageDir, path);
      await stat(file);
      return file;
    },
    async dataDirectory() {
      if (options.dataDirectoryMissing) throw new Error("data directory unavailable");
      return dataDir;
    },
    async lookUp(directory, name) {
      if (!(await stat(join(directory, name))).isFile()) throw new Error(`${name} is not a file`);
    },
    async copy(file, directory, name) {
      const bytes = readFileSync(file);
      const part = join(directory, `${name}.part`);
      const out = await open(part, "w");
      try {
        for (let at = 0; at < bytes.length; at += 4096) {
          if (options.failCopyAfter !== undefined && at >= options.failCopyAfter) {
            throw new Error("ENOSPC: no space left on device");
          }
          await out.write(bytes.subarray(at, at + 4096));
        }
      } finally {
        await out.close();
      }
      await rename(part, join(directory, name));
    },
    async remove(directory, name) {
      await rm(join(directory, name), { force: true });
    },
  };
  return files;
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setUp(shipped: Uint8Array | null, options: FolderFilesOptions = {}) {
  const root = mkdtempSync(join(tmpdir(), "zelvarn-store-"));
  folders.push(root);
  const packageDir = join(root, "package");
  const dataDir = join(root, "data");
  mkdirSync(join(packageDir, "www"), { recursive: true });
  mkdirSync(dataDir);
  if (shipped) writeFileSync(join(packageDir, SHIPPED_FILE), shipped);
  const lines: string[] = [];
  const files = folderFiles(packageDir, dataDir, options);
  const store = new OfflineStore(files, engine(), (line) => lines.push(line));
  const copyPath = join(dataDir, WORKING_COPY);
  return { store, lines, dataDir, copyPath, files };
}

const SHIPPED_ROWS: Row[] = [
  [10001, "通关", "tōng guān", "customs clearance", 1],
  [10002, "报关", "bào guān", "customs declaration", 1],
];
const shipped = () => dictionaryFile(SHIPPED_ROWS);
const olderBuild = () => dictionaryFile([[7, "旧词", null, "old term", 1]]);

describe("provisioning", () => {
  const cases: Array<{
    state: string;
    existing: (() => Uint8Array) | null;
    lines: Array<string | RegExp>;
    after: "shipped" | "existing";
  }> = [
    { state: "no copy", existing: null, lines: [LOG_COPYING, LOG_COPIED], after: "shipped" },
    { state: "a copy", existing: shipped, lines: [LOG_ALREADY_COPIED], after: "existing" },
    { state: "an older readable copy", existing: olderBuild, lines: [LOG_ALREADY_COPIED], after: "existing" },
    {
      state: "an empty copy",
      existing: () => new Uint8Array(0),
      lines: ["existing copy is empty, replacing it", LOG_COPIED],
      after: "shipped",
    },
    {
      state: "a copy cut off after its first page",
      existing: () => shipped().subarray(0, 4096),
      lines: [/^existing copy is not a readable dictionary \(.*malformed.*\), replacing it$/, LOG_COPIED],
      after: "shipped",
    },
    {
      state: "a file that is not SQLite",
      existing: () => new TextEncoder().encode("<html>502 Bad Gateway</html>".repeat(200)),
      lines: [
        /^existing copy is not a readable dictionary \(.*not a database.*\), replacing it$/,
        LOG_COPIED,
      ],
      after: "shipped",
    },
    {
      state: "an SQLite file without dict_main",
      existing: () => dictionaryFile([[1, "词", null, null, null]], "other_table"),
      lines: [
        /^existing copy is not a readable dictionary \(.*no such table: dict_main.*\), replacing it$/,
        LOG_COPIED,
      ],
      after: "shipped",
    },
  ];

  it.each(cases)("$state in the data directory", async ({ existing, lines, after }) => {
    const before = existing?.();
    const { store, lines: logged, copyPath } = setUp(shipped());
    if (before) writeFileSync(copyPath, before);

    await store.provision();

    expect(logged).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(logged[i]).toMatch(line));
    expect(
      Buffer.from(readFileSync(copyPath)).equals(Buffer.from(after === "shipped" ? shipped() : before!)),
    ).toBe(true);
  });

  it("a copy that fails half-way leaves no working copy, and the next start copies again", async () => {
    const bytes = shipped();
    expect(bytes.length).toBeGreaterThan(4096);
    const first = setUp(bytes, { failCopyAfter: 4096 });
    await first.store.provision();
    expect(first.lines).toEqual([LOG_COPYING, "provisioning failed: ENOSPC: no space left on device"]);
    expect(existsSync(first.copyPath)).toBe(false);
    expect(await first.store.suggest("报关")).toEqual([]);

    const next = new OfflineStore(
      folderFiles(join(first.dataDir, "..", "package"), first.dataDir),
      engine(),
      (l) => first.lines.push(l),
    );
    first.lines.length = 0;
    await next.provision();
    expect(first.lines).toEqual([LOG_COPYING, LOG_COPIED]);
    expect(Buffer.from(readFileSync(first.copyPath)).equals(Buffer.from(bytes))).toBe(true);
    expect((await next.suggest("报关")).map((row) => row.id)).toEqual([10002]);
  });

  it.each([
    ["the shipped file is missing", false, {}, /^provisioning failed: .*ENOENT/],
    [
      "the data directory is unavailable",
      true,
      { dataDirectoryMissing: true },
      /^provisioning failed: data directory unavailable$/,
    ],
  ] as const)("%s: one failure line and no copy", async (_s, withShipped, options, line) => {
    const { store, lines, dataDir } = setUp(withShipped ? shipped() : null, options);
    await store.provision();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it("a query before the first copy finds nothing; once copied, it finds the rows", async () => {
    const { store, lines } = setUp(shipped());
    expect(await store.exact("通关")).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^offline query failed: .*ENOENT/)]);
    await store.provision();
    expect(await store.exact("通关")).toEqual([
      { id: 10001, z_word: "通关", p_word: "tōng guān", y_word: "customs clearance", cate_id: 1 },
    ]);
  });

  it("two shell starts in quick succession copy once", async () => {
    const { store, lines } = setUp(shipped());
    await Promise.all([store.provision(), store.provision()]);
    expect(lines).toEqual([LOG_COPYING, LOG_COPIED, LOG_ALREADY_COPIED]);
  });
});

describe("queries", () => {
  const many: Row[] = Array.from({ length: 14 }, (_, i) => [200 + i, `海关${i}号`, null, `customs ${i}`, 2]);
  const rows: Row[] = [
    [1, "报关", "bào guān", "customs declaration", 1],
    [2, "报关单", "bào guān dān", "declaration form", 1],
    [3, "行", "háng", "row; line", 99],
    [4, "行", "xíng", "to walk; OK", 99],
    [5, "100%关税", null, "full duty", 3],
    [6, "a_b", null, "underscore", 99],
    [7, "axb", null, "letter x", 99],
    [8, "it's", null, "apostrophe", 99],
    [9, "ABC海关", null, "capitals", 99],
    [10, "Äpfel", null, "non-ASCII capital", 99],
    [11, "空", null, null, null],
    ...many,
  ];

  async function provisioned() {
    const setup = setUp(dictionaryFile(rows));
    await setup.store.provision();
    setup.lines.length = 0;
    return setup;
  }

  it.each([
    ["a plain substring", "报关", [1, 2]],
    ["'%' alone matches every row, so the first 10 come back", "%", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["'%' inside the text keeps its pattern meaning", "报%单", [2]],
    ["'_' matches any one character", "a_b", [6, 7]],
    ["a quote matches itself", "'", [8]],
    ["a quote cannot change the statement", "x' OR '1'='1", []],
    ["ASCII letters match regardless of case", "abc", [9]],
    ["other letters follow the engine's default and match their own case only", "äpfel", []],
    ["more than 10 matching rows list 10", "海关", [9, 200, 201, 202, 203, 204, 205, 206, 207, 208]],
    ["no match", "不存在", []],
  ])("suggestions: %s", async (_label, text, ids) => {
    const { store, lines } = await provisioned();
    expect((await store.suggest(text)).map((row) => row.id)).toEqual(ids);
    expect(lines).toEqual([]);
  });

  it.each([
    ["a term that several rows share returns all of them, in the engine's order", "行", [3, 4]],
    ["equality, not a substring", "报关", [1]],
    ["equality is exact about case", "abc海关", []],
    ["pattern characters are plain text", "a%", []],
  ])("exact term: %s", async (_label, term, ids) => {
    const { store } = await provisioned();
    expect((await store.exact(term)).map((row) => row.id)).toEqual(ids);
  });

  it("hands all five columns keyed by name, nulls as null", async () => {
    const { store } = await provisioned();
    expect(await store.exact("空")).toEqual([
      { id: 11, z_word: "空", p_word: null, y_word: null, cate_id: null },
    ]);
    expect(await store.suggest("报关单")).toEqual([
      { id: 2, z_word: "报关单", p_word: "bào guān dān", y_word: "declaration form", cate_id: 1 },
    ]);
  });

  it("a store without dict_main hands no rows and logs why", async () => {
    const { store, lines, copyPath } = setUp(shipped());
    writeFileSync(copyPath, dictionaryFile([[1, "词", null, null, null]], "other_table"));
    expect(await store.suggest("词")).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^offline query failed: .*no such table: dict_main/)]);
  });

  it("the connection refuses writes", () => {
    const path = `/readonly-${++openings}.db`;
    sqlite3.capi.sqlite3_js_posix_create_file(path, dictionaryFile(rows));
    // Opened for writing on purpose: the wrapper itself must keep it read only.
    const db = readOnlyDatabase(new sqlite3.oo1.DB(path, "w"));
    expect(() => db.select("DELETE FROM dict_main WHERE id = ?", ["1"])).toThrow(
      /readonly|query_only|read-only/i,
    );
    expect(db.select("SELECT count(*) AS n FROM dict_main", [])).toEqual([{ n: rows.length }]);
    db.close();
  });
});
