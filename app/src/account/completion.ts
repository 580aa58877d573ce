// The form of both completion screens after a QQ or WeChat sign-in with no linked account: the
// fields of registration (no logo), the registration linked to the provider identity, then the
// login into the new account.

import "./register.css";
import "./completion.css";
import { h } from "../dom";
import type { ScreenContext } from "../shell/screen";
import { checkAccountFields } from "#shared/accountRules";
import { accountField, accountIcons, answerMessage, windowTitleBar } from "./accountUi";

export interface CompletionOptions {
  /** The screen's name, which prefixes its field ids. */
  name: "perfectUserInfo" | "perfectUserInfoWeibo";
  /** The provider value of the registration; WeChat's is "weibo", as stored accounts have it. */
  from: "qq" | "weibo";
  /** Session-storage entries of the identity and of the picture address. */
  identityKey: "openid" | "unionid";
  pictureKey: "figureurl_2" | "headimgurl";
}

/** Only the first check differs from registration's: it asks for the nickname. */
const NICKNAME_EMPTY = "请输入昵称！";

export function startCompletion(
  ctx: ScreenContext,
  options: CompletionOptions,
): { nickname: HTMLInputElement } {
  const { root, platform, server, dialog, scope, nav } = ctx;
  const id = (field: string) => `${options.name}-${field}`;
  const draftKey = `${options.name}Draft`;

  const uname = accountField({
    id: id("uname"),
    label: "昵称",
    icon: accountIcons.user,
    type: "text",
    autocomplete: "nickname",
    placeholder: "昵称",
  });
  // A text field with the e-mail keyboard: an e-mail input would trim the blanks the check must see.
  const email = accountField({
    id: id("email"),
    label: "邮箱",
    icon: accountIcons.mail,
    type: "text",
    inputmode: "email",
    autocomplete: "email",
    placeholder: "邮箱",
  });
  const password1 = accountField({
    id: id("password1"),
    label: "密码",
    icon: accountIcons.lock,
    type: "password",
    autocomplete: "new-password",
    placeholder: "密码 (至少6位数字、字母组合)",
    trailingIcon: accountIcons.eye,
  });
  const password2 = accountField({
    id: id("password2"),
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
      { class: "account-body completion-body" },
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
    const refusal = fields.uname === "" ? NICKNAME_EMPTY : checkAccountFields(fields);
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
        ["openid", platform.session.getItem(options.identityKey) ?? ""],
        ["pic", platform.session.getItem(options.pictureKey) ?? ""],
        ["from", options.from],
      ],
      (registered) => {
        if (registered.state !== true) {
          dialog.showDialog(answerMessage(registered.msg));
          return;
        }
        server.post(
          "/passport/doLogin.html",
          [
            ["email", fields.email],
            ["password", fields.password1],
          ],
          (login) => {
            if (login.state === true) nav.startShell();
            else dialog.showDialog(answerMessage(login.msg));
          },
        );
      },
    );
  }

  // The agreement opens like on the registration screen; nickname and e-mail wait for the way back.
  function restoreDraft(): void {
    const draft = platform.session.getItem(draftKey);
    if (draft === null) return;
    platform.session.removeItem(draftKey);
    try {
      const value: unknown = JSON.parse(draft);
      if (value && typeof value === "object") {
        const { uname: name, email: mail } = value as Record<string, unknown>;
        if (typeof name === "string") uname.input.value = name;
        if (typeof mail === "string") email.input.value = mail;
      }
    } catch {
      platform.log.log("completion draft unreadable, dropped");
    }
  }

  scope.listen(form, "submit", (event) => {
    event.preventDefault();
    register();
  });
  scope.listen(agreement, "click", () => {
    platform.session.setItem(
      draftKey,
      JSON.stringify({ uname: uname.input.value, email: email.input.value }),
    );
    nav.open("protocol");
  });

  return { nickname: uname.input };
}
