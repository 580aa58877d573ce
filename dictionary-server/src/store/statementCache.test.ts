import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withStatementCache } from "./statementCache.js";

interface Tables {
  terms: { id: number; zh: string };
}

let sqlite: BetterSqlite3.Database;
beforeEach(() => {
  sqlite = new BetterSqlite3(":memory:");
  sqlite.exec("create table terms (id integer primary key, zh text not null)");
  sqlite.exec("insert into terms values (1, '海关'), (2, '关税'), (3, '报关')");
});
afterEach(() => sqlite.close());

describe("the statement cache under kysely", () => {
  it("answers each run of a kept statement with its own parameters, and sees writes between runs", async () => {
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    const zhOf = (id: number) => db.selectFrom("terms").select("zh").where("id", "=", id).executeTakeFirst();
    expect(await zhOf(1)).toEqual({ zh: "海关" });
    expect(await zhOf(2)).toEqual({ zh: "关税" });
    await db.updateTable("terms").set({ zh: "海关总署" }).where("id", "=", 1).execute();
    expect(await zhOf(1)).toEqual({ zh: "海关总署" });
    expect(await zhOf(9)).toBeUndefined();
  });

  it("gives a query whose statement is still being iterated a statement of its own", () => {
    const cached = withStatementCache(sqlite);
    const sql = "select zh from terms where id >= ? order by id";
    const rows = (cached.prepare(sql) as BetterSqlite3.Statement).iterate(1) as IterableIterator<{
      zh: string;
    }>;
    expect(rows.next().value).toEqual({ zh: "海关" });
    // The same SQL while the first run is open: with one shared statement this throws "busy".
    expect((cached.prepare(sql) as BetterSqlite3.Statement).all(3)).toEqual([{ zh: "报关" }]);
    expect([...rows]).toEqual([{ zh: "关税" }, { zh: "报关" }]);
  });

  it("keeps at most its capacity, the least recently used going first", () => {
    const cached = withStatementCache(sqlite, 2);
    const a = cached.prepare("select 1");
    const b = cached.prepare("select 2");
    expect(cached.prepare("select 1")).toBe(a);
    cached.prepare("select 3");
    expect(cached.prepare("select 1")).toBe(a);
    expect(cached.prepare("select 2")).not.toBe(b);
  });
});
