import type { FastifyInstance } from "fastify";
import { appRoute } from "../http/appRoute.js";
import { activeAdvert, advertPictureType } from "../store/adverts.js";
import { StoredFileReader } from "../store/storedFiles.js";

export const MSG_NO_ADVERT = "暂无广告";
/** Room for the current picture and a few earlier ones (each at most 5 MB, most far smaller). */
const PICTURE_CACHE_BYTES = 32 * 1024 * 1024;

/** Absolute, so the app needs no base address to show it; on PUBLIC_URL, never on the request's Host. */
function absolute(publicUrl: string, pathOrUrl: string): string {
  return pathOrUrl.startsWith("/") ? `${publicUrl}${pathOrUrl}` : pathOrUrl;
}

export function registerAdverRoutes(app: FastifyInstance): void {
  const { publicUrl } = app.zv.config;
  const pictures = new StoredFileReader(app.zv.db, "adverts", PICTURE_CACHE_BYTES);
  appRoute(app, "/adver/app.html", {}, async () => {
    const advert = await activeAdvert(app.zv.db);
    if (!advert) return { state: false, msg: MSG_NO_ADVERT, data: {} };
    const data: { pic?: string; url: string } = {
      url: advert.url === "" ? "" : absolute(publicUrl, advert.url),
    };
    if (advert.pic) {
      const pic = /^https?:\/\//i.test(advert.pic)
        ? advert.pic
        : `/adver/pic/${encodeURIComponent(advert.pic)}`;
      data.pic = absolute(publicUrl, pic);
    }
    return { state: true, data };
  });

  app.get<{ Params: { file: string } }>("/adver/pic/:file", async (request, reply) => {
    const { file } = request.params;
    const picture = advertPictureType(file) === null ? null : await pictures.read(file);
    if (picture === null) return reply.callNotFound();
    return (
      reply
        .type(picture.mediaType)
        .header("content-length", picture.bytes.length)
        .header("cache-control", "public, max-age=86400")
        // An SVG opened on its own must not run script on this origin.
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
        .send(picture.bytes)
    );
  });
}
