import type { FastifyInstance, FastifyRequest } from "fastify";
import { ACCOUNT_MESSAGES } from "../accounts/messages.js";
import { sourceGuard } from "../http/sourceGuard.js";
import { ServiceError, type RefusalOptions } from "../serviceError.js";

/** The cross-site guard of the private paths: refuses a request that another site's page may have sent. */
export function crossSiteGuard(
  app: FastifyInstance,
  msg: string = ACCOUNT_MESSAGES.crossSite,
): (request: FastifyRequest, options?: RefusalOptions) => void {
  const allowed = sourceGuard(app);
  return (request, options) => {
    if (!allowed(request)) throw new ServiceError("cross-site", msg, options);
  };
}
