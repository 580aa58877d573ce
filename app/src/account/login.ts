// `login`: password login with remembered credentials, and the way into registration, password
// recovery and the QQ/WeChat sign-in. Fills the whole window.

import "./login.css";
import { h } from "../dom";
import type { ScreenContext } from "../shell/screen";
import { accountField, accountIcons, answerMessage, appLogo, windowTitleBar } from "./accountUi";
import { keepLoginDraft, takeLoginDraft, thirdPartySignIn } from "./thirdPartySignIn";

/** Shown, as its content, in the account field when the last login stored the empty texts. */
const ACCOUNT_PREFILL = "账号";

export function start(ctx: ScreenContext): void {
  const { root, platform, server, dialog, scope, nav } = ctx;

  const account = accountField({
    id: "login-account",
    label: "账号",
    icon: accountIcons.user,
    type: "text",
    autocomplete: "username",
  });
  const password = accountField({
    id: "login-password",
    label: "密码",
    icon: accountIcons.lock,
    type: "password",
    autocomplete: "current-password",
  });
  const remember = h("input", {
    id: "login-remember",
    class: "account-check",
    type: "checkbox",
    autocomplete: "off",
  });
  remember.checked = false;
  const forgot = h("button", { class: "account-link", type: "button" }, "忘记密码");
  const submit = h("button", { class: "account-submit", type: "submit" }, "提交");
  const toRegister = h("button", { class: "account-link account-link-strong", type: "button" }, "注册账号");
  const form = h(
    "form",
    { class: "account-card", novalidate: true, "aria-label": "登录" },
    account.row,
    password.row,
    h(
      "div",
      { class: "login-options" },
      h("label", { class: "login-remember", for: "login-remember" }, remember, h("span", {}, "记住密码")),
      forgot,
    ),
    submit,
    h("div", { class: "login-register" }, toRegister),
  );

  const qq = h(
    "button",
    { class: "login-third login-third-qq", type: "button" },
    h("span", { class: "login-third-badge", "aria-hidden": "true" }, "QQ"),
    h("span", { class: "login-third-caption" }, "QQ"),
  );
  const wechat = h(
    "button",
    { class: "login-third login-third-wechat", type: "button" },
    h("span", { class: "login-third-badge", "aria-hidden": "true" }, "微"),
    h("span", { class: "login-third-caption" }, "微信"),
  );
  const thirdParty = h(
    "section",
    { class: "login-third-party", "aria-label": "第三方授权登陆" },
    h(
      "div",
      { class: "login-separator" },
      h("span", { class: "login-divider", "aria-hidden": "true" }),
      h("span", { class: "login-separator-text" }, "第三方授权登陆"),
      h("span", { class: "login-divider", "aria-hidden": "true" }),
    ),
    h("div", { class: "login-third-row" }, qq, wechat),
  );

  root.append(
    windowTitleBar(scope, "登录", () => nav.back()),
    h("main", { class: "account-body" }, appLogo(), form, thirdParty),
  );

  // Back from the provider's page: the sign-in carries on, and the screen shows what it showed.
  const returned = platform.signIn.takeReturn();
  const draft = takeLoginDraft(ctx);
  const restoreDraft = () => {
    if (!returned || !draft) return;
    account.input.value = draft.account;
    remember.checked = draft.remember;
  };

  // Pre-fill, unless the user has typed already while the store was being read.
  let typed = false;
  scope.listen(account.input, "input", () => (typed = true));
  scope.listen(password.input, "input", () => (typed = true));
  Promise.all([platform.credentials.get("user"), platform.credentials.get("pass")]).then(
    scope.guard(([user, pass]) => {
      if (typed) return;
      if (user === "" && pass === "") {
        account.input.value = ACCOUNT_PREFILL;
        password.input.placeholder = "密码";
      } else {
        account.input.value = user ?? "";
        password.input.value = pass ?? "";
      }
      restoreDraft();
    }),
    (error: unknown) => {
      platform.log.log(`remembered credentials not readable: ${String(error)}`);
      restoreDraft();
    },
  );

  let leaving = false;

  function login(): void {
    const email = account.input.value;
    const pass = password.input.value;
    if (email === "" || pass === "") {
      dialog.showDialog("请输入登录名及密码");
      return;
    }
    server.post(
      "/passport/doLogin.html",
      [
        ["email", email],
        ["password", pass],
      ],
      (answer) => {
        if (answer.state === true) void loggedIn(email, pass);
        else if (!leaving) dialog.showDialog(answerMessage(answer.msg));
      },
    );
  }

  async function loggedIn(email: string, pass: string): Promise<void> {
    // Each tap sends its own request; the first success leaves the screen.
    if (leaving) return;
    leaving = true;
    const keep = remember.checked;
    try {
      await platform.credentials.set("user", keep ? email : "");
      await platform.credentials.set("pass", keep ? pass : "");
    } catch (error) {
      platform.log.log(`remembered credentials not written: ${String(error)}`);
    }
    if (!scope.closed) nav.startShell();
  }

  scope.listen(form, "submit", (event) => {
    event.preventDefault();
    login();
  });
  scope.listen(forgot, "click", () => nav.open("rememberpwd"));
  scope.listen(toRegister, "click", () => nav.open("register"));

  // The QQ and WeChat sign-ins answer only once the platform is ready.
  let platformReady = false;
  const signIn = thirdPartySignIn(ctx, () => keepLoginDraft(ctx, account.input.value, remember.checked));
  scope.onClose(
    platform.deviceReady.onReady(
      scope.guard(() => {
        platformReady = true;
        if (returned) signIn.resume(returned);
      }),
    ),
  );
  scope.listen(qq, "click", () => {
    if (platformReady) signIn.ssoLogin();
  });
  scope.listen(wechat, "click", () => {
    if (platformReady) signIn.weboLogin();
  });
}
