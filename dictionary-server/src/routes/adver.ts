import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { advertsDir } from "../config.js";
import { appRoute } from "../http/appRoute.js";
import { activeAdvert, PICTURE_NAME, PICTURE_TYPES } from "../store/adverts.js";

export const MSG_NO_ADVERT = "暂无广告";

/** Absolute, so the app needs no base address to show it; on PUBLIC_URL, never on the request's Host. */
function absolute(publicUrl: string, pathOrUrl: string): string {
  return pathOrUrl.startsWith("/") ? `${publicUrl}${pathOrUrl}` : pathOrUrl;
}

export function registerAdverRoutes(app: FastifyInstance): void {
  const { publicUrl } = app.zv.config;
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
    const type = PICTURE_TYPES[extname(file).toLowerCase()];
    if (!PICTURE_NAME.test(file) || !type) return reply.callNotFound();
    const path = join(advertsDir(app.zv.config), file);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.callNotFound();
    return (
      reply
        .type(type)
        .header("content-length", info.size)
        .header("cache-control", "public, max-age=86400")
        // An SVG opened on its own must not run script on this origin.
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
        .send(createReadStream(path))
    );
  });
}
