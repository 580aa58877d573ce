// A minimal static server for the built app (app/dist), as the benchmarks need it: files with
// their precompressed brotli/gzip siblings when the client accepts them, plus extra pages that a
// benchmark adds on the same origin. It is not the Dictionary server.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".db": "application/vnd.sqlite3",
};

export interface StaticApp {
  url: string;
  /** Bytes sent per path, as they went over the wire. */
  sent: Map<string, number>;
  close(): Promise<void>;
}

export async function serveStaticApp(
  root: string,
  extraPages: Record<string, string> = {},
): Promise<StaticApp> {
  const sent = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const extra = extraPages[path];
    if (extra !== undefined) {
      response.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
      response.end(extra);
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const accepts = String(request.headers["accept-encoding"] ?? "");
    const encoding = ["br", "gzip"].find(
      (kind) => accepts.includes(kind) && existsSync(`${file}.${kind === "br" ? "br" : "gz"}`),
    );
    const body = encoding ? `${file}.${encoding === "br" ? "br" : "gz"}` : file;
    const size = statSync(body).size;
    sent.set(path, (sent.get(path) ?? 0) + size);
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "content-length": size,
      "cache-control": "no-cache",
      vary: "accept-encoding",
      ...(encoding ? { "content-encoding": encoding } : {}),
    });
    if (request.method === "HEAD") response.end();
    else createReadStream(body).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
