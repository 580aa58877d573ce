import { ServiceError, type RefusalOptions } from "../serviceError.js";
import { ACCOUNT_MESSAGES } from "./messages.js";

/** The request's user, or the refusal of a path that needs one. */
export function requireUser<U>(
  user: U | null,
  msg: string = ACCOUNT_MESSAGES.notLoggedIn,
  options: RefusalOptions = {},
): U {
  if (user === null) throw new ServiceError("not-logged-in", msg, options);
  return user;
}
