import type { FastifyInstance } from "fastify";
import { ACCOUNT_MESSAGES } from "../accounts/messages.js";
import { appRoute } from "../http/appRoute.js";
import type { Envelope } from "../http/envelope.js";
import { getSessionUser } from "../http/session.js";
import { sourceGuard } from "../http/sourceGuard.js";
import { changeLibrary, LIBRARY_MESSAGES, libraryChoice, type Library } from "../personal/libraries.js";

const view = (library: Library) => ({ id: library.id, name: library.name });

/** The user's word libraries in use and not in use, and moving one between the two. */
export function registerLibraryRoutes(app: FastifyInstance): void {
  const sourceAllowed = sourceGuard(app);
  const refused: Envelope = { state: false, msg: ACCOUNT_MESSAGES.crossSite };

  appRoute(app, "/dict/cateList.html", {}, async (_params, request) => {
    if (!sourceAllowed(request)) return refused;
    const user = await getSessionUser(request);
    if (!user) return { state: false, msg: ACCOUNT_MESSAGES.notLoggedIn };
    const choice = await libraryChoice(app.zv.db, user.id);
    return { state: true, data: { my_list: choice.inUse.map(view), cate_list: choice.notInUse.map(view) } };
  });

  appRoute(
    app,
    "/dict/modifyMyCate.html",
    { cate_id: { kind: "text" }, opt: { kind: "text" } },
    async ({ cate_id, opt }, request) => {
      if (!sourceAllowed(request)) return refused;
      const user = await getSessionUser(request);
      if (!user) return { state: false, msg: ACCOUNT_MESSAGES.notLoggedIn };
      if (opt !== "add" && opt !== "remove") return { state: false, msg: LIBRARY_MESSAGES.badOption };
      const id = cate_id !== undefined && /^\d{1,9}$/.test(cate_id) ? Number(cate_id) : null;
      if (id === null) return { state: false, msg: LIBRARY_MESSAGES.unknownLibrary };
      return changeLibrary(app.zv.db, user.id, id, opt);
    },
  );
}
