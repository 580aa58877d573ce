// `register`: a new account from a nickname, an e-mail address and a password typed twice.
// Fills the whole window; its agreement link opens `protocol`.

import type { ScreenContext } from "../shell/screen";
import { checkAccountFields, type AccountFields } from "#shared/accountRules";
import { answerMessage } from "./accountUi";
import { registrationForm } from "./registrationForm";

export function start(ctx: ScreenContext): void {
  const { server, dialog, nav } = ctx;

  registrationForm(ctx, {
    idPrefix: "register",
    draftKey: "registerDraft",
    draftLabel: "registration",
    withLogo: true,
    bodyClass: "account-body",
    onSubmit: register,
  });

  function register(fields: AccountFields): void {
    const refusal = checkAccountFields(fields);
    if (refusal !== null) {
      dialog.showDialog(refusal);
      return;
    }
    server.post(
      "/passport/doRegister.html",
      [
        ["uname", fields.uname],
        ["email", fields.email],
        ["password1", fields.password1],
        ["password2", fields.password2],
      ],
      (answer) => {
        if (answer.state === true) nav.startShell();
        else dialog.showDialog(answerMessage(answer.msg));
      },
    );
  }
}
