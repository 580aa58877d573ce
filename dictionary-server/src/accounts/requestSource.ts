/** The headers that tell where a browser request comes from. */
export interface SourceHeaders {
  origin?: string | undefined;
  referer?: string | undefined;
  secFetchSite?: string | undefined;
}

function originOf(url: string): string | null {
  if (url === "null") return null;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== "null") return parsed.origin;
    // URL gives "null" for schemes it does not know (capacitor://localhost); scheme and host still tell.
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : null;
  } catch {
    return null;
  }
}

/**
 * Whether a state-changing request may act on the cookie it carries. A page of another site can make
 * the browser send our GETs with the user's cookie (script tags, images), so:
 * - an Origin or Referer must name our own origin or one of the allowed ones (an app served elsewhere);
 * - without either, a browser's Sec-Fetch-Site must say same-origin or none (typed or bookmarked);
 * - with none of the three headers the client is not a browser page (a packaged app's native HTTP,
 *   a tool): every browser in use sends Sec-Fetch-Site, so no other site can produce such a request.
 */
export function isRequestSourceAllowed(
  headers: SourceHeaders,
  ownOrigin: string,
  allowedOrigins: ReadonlySet<string>,
): boolean {
  const claimed = headers.origin ?? headers.referer;
  if (claimed !== undefined && claimed !== "") {
    const origin = headers.origin !== undefined ? originOf(headers.origin) : originOf(headers.referer ?? "");
    return origin !== null && (origin === ownOrigin || allowedOrigins.has(origin));
  }
  const site = headers.secFetchSite?.toLowerCase();
  if (site === undefined) return true;
  return site === "same-origin" || site === "none";
}
