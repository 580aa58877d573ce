import type { FastifyInstance } from "fastify";
import { requireUser } from "../accounts/requireUser.js";
import { appRoute } from "../http/appRoute.js";
import { getSessionUser } from "../http/session.js";
import {
  changeLibrary,
  LIBRARY_MESSAGES,
  libraryChangeMessage,
  libraryChoice,
  type Library,
} from "../personal/libraries.js";
import { ServiceError } from "../serviceError.js";
import { crossSiteGuard } from "./refusals.js";

const view = (library: Library) => ({ id: library.id, name: library.name });

/** The user's word libraries in use and not in use, and moving one between the two. */
export function registerLibraryRoutes(app: FastifyInstance): void {
  const guard = crossSiteGuard(app);

  appRoute(app, "/dict/cateList.html", {}, async (_params, request) => {
    guard(request);
    const user = requireUser(await getSessionUser(request));
    const choice = await libraryChoice(app.zv.db, user.id);
    return { state: true, data: { my_list: choice.inUse.map(view), cate_list: choice.notInUse.map(view) } };
  });

  appRoute(
    app,
    "/dict/modifyMyCate.html",
    { cate_id: { kind: "text" }, opt: { kind: "text" } },
    async ({ cate_id, opt }, request) => {
      guard(request);
      const user = requireUser(await getSessionUser(request));
      if (opt !== "add" && opt !== "remove")
        throw new ServiceError("invalid-input", LIBRARY_MESSAGES.badOption);
      const id = cate_id !== undefined && /^\d{1,9}$/.test(cate_id) ? Number(cate_id) : null;
      if (id === null) throw new ServiceError("not-found", LIBRARY_MESSAGES.unknownLibrary);
      return { state: true, msg: libraryChangeMessage(await changeLibrary(app.zv.db, user.id, id, opt)) };
    },
  );
}
