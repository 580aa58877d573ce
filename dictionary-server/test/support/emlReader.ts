/** Reads back the .eml files the outbox writes: headers decoded, the text/plain body as text. */
export interface ReadMail {
  /**
   * Keys are lower-case, and a header that occurs more than once keeps its last value.
   */
  headers: Map<string, string>;
  subject: string;
  text: string;
  html: string | null;
}

function decodeWords(value: string): string {
  // White space between two neighbouring encoded words is not part of the text, so it goes before
  // decoding. In the Q form, =C3=BC first becomes two latin1 characters, whose bytes are then read
  // as UTF-8 to give ü.
  return value
    .replace(/\?=\s+=\?/g, "?==?")
    .replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=/gi, (_m, encoding: string, word: string) =>
      encoding.toUpperCase() === "B"
        ? Buffer.from(word, "base64").toString("utf8")
        : Buffer.from(
            word
              .replace(/_/g, " ")
              .replace(/=([0-9A-F]{2})/gi, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            "latin1",
          ).toString("utf8"),
    );
}

function splitHead(raw: string): [Map<string, string>, string] {
  const end = raw.indexOf("\r\n\r\n");
  const head = end < 0 ? raw : raw.slice(0, end);
  const body = end < 0 ? "" : raw.slice(end + 4);
  const headers = new Map<string, string>();
  // Folded headers are joined first, or a continuation line would be lost or taken for a header of
  // its own.
  for (const line of head.replace(/\r\n[ \t]/g, " ").split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return [headers, body];
}

function decodeBody(headers: Map<string, string>, body: string): string {
  const encoding = (headers.get("content-transfer-encoding") ?? "8bit").toLowerCase();
  if (encoding === "base64") return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  // Anything but base64 is returned undecoded, less one final line break.
  return body.replace(/\r\n$/, "");
}

export function readEml(raw: string): ReadMail {
  const [headers, body] = splitHead(raw);
  const subject = decodeWords(headers.get("subject") ?? "");
  const type = headers.get("content-type") ?? "text/plain";
  const boundary = /boundary="([^"]+)"/.exec(type)?.[1];
  if (!boundary) return { headers, subject, text: decodeBody(headers, body), html: null };
  let text = "";
  let html: string | null = null;
  // The piece before the first boundary is preamble and is dropped; the closing boundary leaves a
  // piece that starts with "--", which ends the loop.
  for (const part of body.split(`--${boundary}`).slice(1)) {
    if (part.startsWith("--")) break;
    const [partHeaders, partBody] = splitHead(part.replace(/^\r\n/, ""));
    const partType = partHeaders.get("content-type") ?? "";
    const decoded = decodeBody(partHeaders, partBody);
    // If several parts share a type, the last one wins; parts of other types are ignored.
    if (partType.startsWith("text/plain")) text = decoded;
    else if (partType.startsWith("text/html")) html = decoded;
  }
  return { headers, subject, text, html };
}
