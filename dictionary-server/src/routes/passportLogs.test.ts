import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/testServer.js";
import { canLogIn, closeAfterEach, registeredOn } from "../../test/support/testUsers.js";

let server: TestServer;
closeAfterEach(() => server);
const registered = registeredOn(() => server);

describe("logs", () => {
  it("carry no password, token or /passport/ query", async () => {
    server = await startTestServer();
    const client = await registered("小王", "wang@example.cn", "Sekret42");
    expect(await canLogIn(server, "wang@example.cn", "Wrong999", client)).toBe(false);
    await client.call("/passport/sendemail.html", { mail: "wang@example.cn" });
    const dir = join(server.dataDir, "outbox");
    const [file] = await readdir(dir);
    const link = /\/passport\/resetPassword\.html\?token=([A-Za-z0-9_-]{43})/.exec(
      (await simpleParser(await readFile(join(dir, file!), "utf8"))).text ?? "",
    )!;
    await server.app.inject({ method: "GET", url: link[0], headers: { host: "dict.test" } });
    await server.app.inject({
      method: "POST",
      url: "/passport/resetPassword.html",
      headers: { host: "dict.test", "content-type": "application/x-www-form-urlencoded" },
      payload: `token=${link[1]}&password1=Fresh777&password2=Fresh777`,
    });
    const text = server.logs.join("");
    expect(server.logs.length).toBeGreaterThan(5);
    for (const secret of ["Sekret42", "Wrong999", "Fresh777", link[1]!, client.cookie!, "wang@example.cn"]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/\/passport\/[\w-]+\.html\?/);
  });
});
