// The session check the signed-in screens start with: signed out opens `login`, an answer that
// is neither (a fault) leaves the screen as it is, and only a signed-in answer goes on.

import type { AnswerHandler } from "../server/client";
import type { ScreenContext } from "./screen";

export function whenSignedIn(ctx: Pick<ScreenContext, "server" | "nav">, onSignedIn: AnswerHandler): void {
  ctx.server.sessionCheck((check) => {
    if (check.state === true) onSignedIn(check);
    else if (check.state === false) ctx.nav.open("login");
  });
}
