// `register`: a new account from a nickname, an e-mail address and a password typed twice.
// Fills the whole window; its agreement link opens `protocol`.

import "./register.css";
import { h } from "../dom";
import type { ScreenContext } from "../shell/screen";
import { checkAccountFields } from "#shared/accountRules";
import { accountField, accountIcons, answerMessage, appLogo, windowTitleBar } from "./accountUi";

/** Nickname and e-mail kept for the way back from the agreement; passwords are never kept. */
const DRAFT_KEY = "registerDraft";

export function start(ctx: ScreenContext): void {
  const { root, platform, server, dialog, scope, nav } = ctx;

  const uname = accountField({
    id: "register-uname",
    label: "昵称",
    icon: accountIcons.user,
    type: "text",
    autocomplete: "nickname",
    placeholder: "昵称",
  });
  // A text field that asks for the e-mail keyboard: an e-mail input would trim the blanks that
  // the check must see.
  const email = accountField({
    id: "register-email",
    label: "邮箱",
    icon: accountIcons.mail,
    type: "text",
    inputmode: "email",
    autocomplete: "email",
    placeholder: "邮箱",
  });
  const password1 = accountField({
    id: "register-password1",
    label: "密码",
    icon: accountIcons.lock,
    type: "password",
    autocomplete: "new-password",
    placeholder: "密码 (至少6位数字、字母组合)",
    trailingIcon: accountIcons.eye,
  });
  const password2 = accountField({
    id: "register-password2",
    label: "再次输入密码",
    icon: accountIcons.lock,
    type: "password",
    autocomplete: "new-password",
    placeholder: "再次输入密码",
    trailingIcon: accountIcons.eyeOff,
  });
  const submit = h("button", { class: "account-submit", type: "submit" }, "提交");
  const form = h(
    "form",
    { class: "account-card", novalidate: true, "aria-label": "注册" },
    uname.row,
    email.row,
    password1.row,
    password2.row,
    h("p", { class: "register-notice" }, "该账号体系可登陆Ostrevin其他数据库产品。"),
    submit,
  );
  const agreement = h("button", { class: "account-link", type: "button" }, "用户协议");

  root.append(
    windowTitleBar(scope, "注册", () => nav.back()),
    h(
      "div",
      { class: "account-body" },
      appLogo(),
      form,
      h("p", { class: "register-agreement" }, "点击上面的“提交”，即表示同意Zelvarn的", agreement),
    ),
  );

  restoreDraft();

  function register(): void {
    const fields = {
      uname: uname.input.value,
      email: email.input.value,
      password1: password1.input.value,
      password2: password2.input.value,
    };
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

  function restoreDraft(): void {
    const draft = platform.session.getItem(DRAFT_KEY);
    if (draft === null) return;
    platform.session.removeItem(DRAFT_KEY);
    try {
      const value: unknown = JSON.parse(draft);
      if (value && typeof value === "object") {
        const { uname: name, email: mail } = value as Record<string, unknown>;
        if (typeof name === "string") uname.input.value = name;
        if (typeof mail === "string") email.input.value = mail;
      }
    } catch {
      platform.log.log("registration draft unreadable, dropped");
    }
  }

  scope.listen(form, "submit", (event) => {
    event.preventDefault();
    register();
  });
  scope.listen(agreement, "click", () => {
    platform.session.setItem(
      DRAFT_KEY,
      JSON.stringify({ uname: uname.input.value, email: email.input.value }),
    );
    nav.open("protocol");
  });
}
