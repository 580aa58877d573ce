/*
 * Requests the about page from a running test server and checks the HTML and headers that come
 * back. A new server starts before each test and closes after it, so a component list or log line
 * from one test cannot reach the next. Tests that need a list write about.json into the server's
 * app folder before the request; the others see the page as it is without an app build.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, TestClient, type TestServer } from "../../test/support/testServer.js";
import { RUNNING_VERSION } from "../personal/siteInfo.js";
import { COMPONENTS_NOT_BUILT } from "./aboutPage.js";
import type { AboutData } from "#shared/aboutComponents";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** Writes what the app's build leaves next to the built app (the test server's APP_DIR). */
async function writeBuiltList(text: string): Promise<void> {
  const appDir = server.app.zv.config.appDir;
  // The folder may not exist yet, since the app is not built for these tests.
  await mkdir(appDir, { recursive: true });
  await writeFile(join(appDir, "about.json"), text, "utf8");
}

const aboutPage = () => new TestClient(server).get("/about.html");

describe("/about.html", () => {
  it("shows the running version, the server's dictionary version and CC-CEDICT release, and the licences", async () => {
    const page = await aboutPage();
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain(`<dt>应用版本</dt><dd>${RUNNING_VERSION}</dd>`);
    // The fixture dictionary's header.
    expect(page.body).toContain("<dt>词库版本</dt><dd>accounts-fixture-1</dd>");
    expect(page.body).toContain("<dt>CC-CEDICT 版本</dt><dd>2025-01-01</dd>");
    expect(page.body).toContain("MIT 许可协议");
    expect(page.body).toContain("© MDBG");
    expect(page.body).toContain('href="https://creativecommons.org/licenses/by-sa/4.0/"');
    expect(page.body).toContain('href="https://cc-cedict.org/"');
    expect(page.body).toContain("整体按 CC BY-SA 4.0 提供");
  });

  it("lists the components the app's build wrote, escaped, with where each is used", async () => {
    // The second component has markup in its name and an empty licence, to reach the escaping and
    // the fallback text. The versions here differ from the server's own; the page takes just the
    // components from this file.
    const data: AboutData = {
      appVersion: "1.4.1",
      dictionaryVersion: "x",
      cedictRelease: "y",
      components: [
        { name: "fastify", version: "5.12.10", licence: "MIT", parts: ["server"] },
        { name: "<b>odd</b>", version: "1.0.0", licence: "", parts: ["app", "server"] },
      ],
    };
    await writeBuiltList(JSON.stringify(data));
    const page = await aboutPage();
    expect(page.body).toContain("第三方组件（2）");
    // The dot does not match a line break, so this also relies on a component being rendered on
    // one line.
    expect(page.body).toMatch(
      /fastify<\/span><span class="small">5\.12\.10<\/span>.*MIT<\/span><span class="small">服务器</,
    );
    expect(page.body).toContain("&lt;b&gt;odd&lt;/b&gt;");
    expect(page.body).not.toContain("<b>odd</b>");
    // Parts appear in the order of the data, joined by a middle dot.
    expect(page.body).toMatch(/未注明<\/span><span class="small">应用 · 服务器</);
  });

  it.each([
    ["no list (the app is not built)", null],
    ["a damaged list", "{not json"],
  ])("still answers with %s, saying the list is made when the app is built", async (_case, text) => {
    // With null no file is written, so the read fails with ENOENT; the damaged text exists but
    // fails in JSON.parse.
    if (text !== null) await writeBuiltList(text);
    const page = await aboutPage();
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(COMPONENTS_NOT_BUILT);
    expect(page.body).toContain("© MDBG");
    // A damaged list must leave a trace in the log, although the visitor sees the same message as
    // for a missing one.
    if (text !== null) expect(server.logs.join("\n")).toContain("component list cannot be read");
  });

  it("is linked from the download page and may be framed by the app's origins as that page is", async () => {
    const download = await new TestClient(server).get("/download.html");
    expect(download.body).toContain('href="/about.html"');
    const page = await aboutPage();
    // X-Frame-Options cannot name a list of origins, so its presence could block the app's frame;
    // the shared content security policy governs framing instead.
    expect(page.headers["x-frame-options"]).toBeUndefined();
    expect(page.headers["content-security-policy"]).toBe(download.headers["content-security-policy"]);
    // No script runs on it.
    expect(String(page.headers["content-security-policy"])).toContain("default-src 'none'");
  });
});
