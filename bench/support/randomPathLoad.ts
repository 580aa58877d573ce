import autocannon from "autocannon";

/**
 * autocannon on `url` where every request picks one of `paths` at random, so connections do not walk
 * the list in step (which would make the answer cache serve all but the first of each).
 */
export function randomPathLoad(
  url: string,
  paths: string[],
  connections: number,
  duration: number,
  headers: Record<string, string> = {},
): ReturnType<typeof autocannon> {
  return autocannon({
    url,
    connections,
    duration,
    headers,
    requests: [
      { setupRequest: (request) => ({ ...request, path: paths[Math.floor(Math.random() * paths.length)] }) },
    ],
  });
}
