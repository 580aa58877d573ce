// `rememberpwd`: asks the Dictionary server to send a password-recovery e-mail. Its messages go
// to a line of its own, not to the Message dialog.

import "./rememberpwd.css";
import { h, icon } from "../dom";
import type { ScreenContext } from "../shell/screen";
import { isRecoveryEmail } from "#shared/accountRules";
import { accountIcons, answerMessage, windowTitleBar } from "./accountUi";

export function start(ctx: ScreenContext): void {
  const { root, server, scope, nav } = ctx;

  // A text field with the e-mail keyboard: an e-mail input would trim what the check must see.
  const mail = h("input", {
    id: "rememberpwd-mail",
    class: "account-input",
    type: "text",
    name: "mail",
    inputmode: "email",
    autocomplete: "email",
    autocapitalize: "off",
    spellcheck: "false",
  });
  const messageLine = h("p", { class: "rememberpwd-message", role: "status", "aria-live": "polite" });
  const submit = h("button", { class: "account-submit", type: "submit" }, "提 交");
  const toRegister = h("button", { class: "account-link", type: "button" }, "注册帐号");
  const form = h(
    "form",
    { class: "account-card rememberpwd-form", novalidate: true, "aria-label": "找回密码" },
    h("label", { class: "rememberpwd-prompt", for: "rememberpwd-mail" }, "输入您注册的电子邮箱，找回密码："),
    h("div", { class: "account-field" }, icon(accountIcons.mail, "account-field-icon"), mail),
    messageLine,
    submit,
    h("p", { class: "rememberpwd-hint" }, "如果提示邮箱未注册，请先", toRegister, "。"),
  );
  const body = h("main", { class: "account-body" }, form);
  root.append(
    windowTitleBar(scope, "Zelvarn", () => nav.back()),
    body,
  );

  scope.listen(form, "submit", (event) => {
    event.preventDefault();
    const text = mail.value;
    if (!isRecoveryEmail(text)) {
      messageLine.textContent = "请填写正确的邮箱！";
      return;
    }
    server.send("/passport/sendemail.html", [["mail", text]], (answer) => {
      if (answer.state === false) {
        // The server says why (not registered, too many tries, mail not sent); an old one only refuses.
        messageLine.textContent = answerMessage(answer.msg) || "该邮箱尚未注册！";
        return;
      }
      // The form gives way to the server's message until the screen is opened again.
      const heading = h("h2", { class: "rememberpwd-sent", tabindex: "-1" }, answerMessage(answer.msg));
      body.replaceChildren(heading);
      heading.focus();
    });
  });
  scope.listen(toRegister, "click", () => nav.open("register"));
}
