/*
 * Runs real test servers to check that avatars and advertisement pictures live in the database.
 * One test puts two servers on the same data folder and swaps an avatar between them; the other
 * plants files in the old folders, restarts, and then deletes the folders to prove that the
 * database alone serves the pictures. Each server started through the helper is recorded and
 * closed after its test.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, type TestClient } from "../test/support/testServer.js";
import { registeredClient } from "../test/support/testUsers.js";

const servers: TestServer[] = [];
afterEach(async () => {
  // Later servers first: they share the first one's folder, which its close removes.
  for (const server of servers.splice(0).reverse()) await server.close();
});
/**
 * Passing another server's dataDir makes both share one database; without it the server gets its
 * own folder.
 */
async function started(dataDir?: string): Promise<TestServer> {
  const server = await startTestServer({}, dataDir);
  servers.push(server);
  return server;
}

/**
 * The shade fills all 56000 bytes of the 140 by 100 RGBA image, so different shades give files
 * that can be told apart.
 */
function avatarJpeg(shade: number): Buffer {
  return jpeg.encode({ width: 140, height: 100, data: Buffer.alloc(140 * 100 * 4, shade) }, 90).data;
}
const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), Buffer.alloc(3000, 9)]);

const get = (server: TestServer, url: string) => server.app.inject({ method: "GET", url });
/**
 * Posts the picture as a base64 form field; URLSearchParams escapes the plus signs, which a form
 * parser would otherwise read as spaces. Only the path of the returned address is kept, so any of
 * the servers can be asked for it.
 */
async function upload(server: TestServer, client: TestClient, picture: Buffer): Promise<string> {
  const response = await server.app.inject({
    method: "POST",
    url: "/passport/doPic2.html",
    headers: {
      host: "dict.test",
      origin: "http://dict.test",
      "content-type": "application/x-www-form-urlencoded",
    },
    cookies: { zv_session: client.cookie! },
    payload: new URLSearchParams({ file64: picture.toString("base64") }).toString(),
  });
  expect(response.json()).toMatchObject({ state: true });
  return new URL(response.json().data.upic as string).pathname;
}
/**
 * Sorted by name, so a test can compare the whole list and notice an extra file as well as a
 * missing one.
 */
const storedNames = async (server: TestServer) =>
  (await server.app.zv.db.selectFrom("stored_files").select("name").orderBy("name").execute()).map(
    (row) => row.name,
  );

describe("avatars and advertisement pictures in the database", () => {
  it("an avatar stored through one server is served by another on the same database, and none touches the disk", async () => {
    const first = await started();
    const second = await started(first.dataDir);
    const client = await registeredClient(first);
    const sent = avatarJpeg(60);
    const address = await upload(first, client, sent);
    const served = await get(second, address);
    expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    expect(served.rawPayload.equals(sent)).toBe(true);

    // The session was opened on the first server, so this upload also shows that the second one
    // accepts it.
    const replaced = await upload(second, client, avatarJpeg(180));
    expect((await get(first, replaced)).statusCode).toBe(200);
    // The replacement went through the second server, yet the first must stop serving the old
    // picture too.
    expect((await get(first, address)).statusCode).toBe(404);
    expect(existsSync(join(first.dataDir, "avatars"))).toBe(false);
    expect(existsSync(join(first.dataDir, "adverts"))).toBe(false);
  });

  it("carries an earlier version's avatar and advertisement files over at start, once, and serves them without the folders", async () => {
    const server = await started();
    const client = await registeredClient(server);
    const { db } = server.app.zv;
    // What an earlier version left: files in DATA_DIR's folders that the database names, and one it
    // does not (an upload replaced before its file was removed).
    const avatar = avatarJpeg(90);
    const avatarName = "AbCdEfGhIjKlMnOpQrStUv.jpg";
    const strayName = "ZyXwVuTsRqPoNmLkJiHgFe.jpg";
    // Without the recursive option mkdirSync throws if the folder exists, so this also confirms
    // that the server did not create it.
    mkdirSync(join(server.dataDir, "avatars"));
    writeFileSync(join(server.dataDir, "avatars", avatarName), avatar);
    writeFileSync(join(server.dataDir, "avatars", strayName), avatarJpeg(10));
    // A leftover of an interrupted write, which must not be carried over either.
    writeFileSync(join(server.dataDir, "avatars", `.${avatarName}.tmp`), "half");
    mkdirSync(join(server.dataDir, "adverts"));
    writeFileSync(join(server.dataDir, "adverts", "advert-1700000000000-a1b2c3.png"), PNG);
    // Only this name is put in a user's row; the stray file stays unnamed, and that is what keeps
    // it out of the database.
    await db.updateTable("users").set({ avatar_url: avatarName }).where("id", "=", client.id).execute();
    // Switches off the existing adverts, leaving the one inserted next as the only active one.
    await db.updateTable("adverts").set({ active: 0 }).execute();
    await db
      .insertInto("adverts")
      .values({ pic: "advert-1700000000000-a1b2c3.png", url: "", active: 1, created_at: 1 })
      .execute();

    await server.restart();
    const expected = [
      "adverts/advert-1700000000000-a1b2c3.png",
      "adverts/zelvarn-splash.svg",
      `avatars/${avatarName}`,
    ];
    // The stray and the temporary file are absent. The splash picture was not planted here; the
    // server stored it itself.
    expect(await storedNames(server)).toEqual(expected);
    // The files are still in the folders, so a second start must skip them without failing or
    // adding rows.
    await server.restart();
    expect(await storedNames(server)).toEqual(expected);

    // From here a picture can only come from the database, and the restart shows that missing
    // folders do not stop the server.
    rmSync(join(server.dataDir, "avatars"), { recursive: true });
    rmSync(join(server.dataDir, "adverts"), { recursive: true });
    await server.restart();
    const upic = (await client.call<{ upic: string }>("/passport/isLogin.html")).data!.upic;
    expect(upic).toBe(`http://dict.test/avatars/${avatarName}`);
    expect((await get(server, `/avatars/${avatarName}`)).rawPayload.equals(avatar)).toBe(true);
    expect((await get(server, `/avatars/${strayName}`)).statusCode).toBe(404);
    const picture = await get(server, "/adver/pic/advert-1700000000000-a1b2c3.png");
    expect([picture.statusCode, picture.headers["content-type"]]).toEqual([200, "image/png"]);
    expect(picture.rawPayload.equals(PNG)).toBe(true);
  });
});
