// `profile`: the entry to the personal centre. The user's summary leads to `my`; five rows lead to
// the upgrade check, the word libraries, the contact details, feedback and the notices, two of
// them with a badge that this opening's answers set.

import "./profile.css";
import { h, icon } from "../dom";
import type { ServerAnswer } from "../server/client";
import type { ScreenContext } from "../shell/screen";
import { whenSignedIn } from "../shell/whenSignedIn";
import {
  avatarAddress,
  dataOf,
  LAUNCHER_ICON,
  MTIME_KEY,
  personalIcons,
  signatureText,
  textOf,
} from "./personalUi";

const UPGRADE = "/upgrade/upgrade.html";
const CUSTOMER = "/customer/customer.html";
const NOTICES = "/notice/noticelist.html";

/** Plain inequality of the two texts: any other value, also a missing one, is an upgrade. */
export function isOtherVersion(answer: ServerAnswer, appVersion: string): boolean {
  return dataOf(answer).versionId !== appVersion;
}

export function start(ctx: ScreenContext): void {
  const { root, platform, server, dialog, scope, settings, nav } = ctx;
  platform.statistics.pageView(settings.statisticsSiteId, "profile");

  const avatar = h("img", {
    class: "profile-avatar",
    src: LAUNCHER_ICON,
    width: 50,
    height: 50,
    alt: "",
  });
  const name = h("span", { class: "profile-name", role: "heading", "aria-level": 2 });
  const signature = h("span", { class: "profile-signature" });
  const summary = h(
    "button",
    { class: "profile-summary", type: "button" },
    avatar,
    h("span", { class: "profile-who" }, name, signature),
    icon(personalIcons.chevronRight, "icon profile-chevron"),
  );

  const upgradeBadge = h("span", { class: "profile-badge profile-badge-upgrade" });
  const noticeBadge = h("span", { class: "profile-badge profile-badge-notice" });
  const row = (label: string, svg: string, badge?: HTMLElement) =>
    h(
      "button",
      { class: "profile-row", type: "button" },
      icon(svg, "icon profile-row-icon"),
      h("span", { class: "profile-row-label" }, label),
      badge,
      icon(personalIcons.chevronRight, "icon profile-chevron"),
    );
  const upgradeRow = row("产品升级", personalIcons.refresh, upgradeBadge);
  const librariesRow = row("更新词库", personalIcons.book);
  const contactRow = row("联系我们", personalIcons.envelope);
  const feedbackRow = row("意见反馈", personalIcons.document);
  const noticesRow = row("我的消息", personalIcons.bell, noticeBadge);
  const group = (...rows: HTMLElement[]) =>
    h("ul", { class: "profile-group" }, ...rows.map((r) => h("li", {}, r)));

  root.append(
    h(
      "div",
      { class: "profile" },
      summary,
      group(upgradeRow, librariesRow, contactRow, feedbackRow),
      group(noticesRow),
    ),
  );

  // Badges are set at most once per opening and never cleared while the hub is shown.
  let upgradeMarked = false;
  let noticesMarked = false;

  whenSignedIn(ctx, (check) => {
    const data = dataOf(check);
    const mtime = textOf(data.mtime);
    platform.session.setItem(MTIME_KEY, mtime);
    const address = avatarAddress(data.upic, settings.Host_url, platform.random.next());
    if (address) avatar.src = address;
    name.textContent = textOf(data.uname);
    signature.textContent = signatureText(data.u_desc);
    server.send(NOTICES, [["atime", mtime]], (answer) => {
      if (noticesMarked || !Array.isArray(answer.data) || answer.data.length === 0) return;
      noticesMarked = true;
      noticeBadge.append(icon(personalIcons.speechBubble, "icon profile-notice-icon"));
      noticeBadge.setAttribute("aria-label", "有新消息");
    });
  });
  server.send(UPGRADE, [], (answer) => {
    if (upgradeMarked || !isOtherVersion(answer, settings.version)) return;
    upgradeMarked = true;
    upgradeBadge.textContent = "new";
  });

  scope.listen(summary, "click", () => nav.load("my"));
  scope.listen(upgradeRow, "click", appUpgrade);
  scope.listen(librariesRow, "click", () => {
    nav.postTitle("更新词库");
    nav.load("cateList");
  });
  scope.listen(contactRow, "click", service);
  scope.listen(feedbackRow, "click", () => {
    nav.postTitle("意见反馈");
    nav.load("feedback");
  });
  scope.listen(noticesRow, "click", () => {
    nav.postTitle("我的消息");
    nav.load("newsList");
  });

  function appUpgrade(): void {
    server.send(UPGRADE, [], (answer) => {
      // The market page is a content screen of its own, so the hub is left and back returns to it.
      if (isOtherVersion(answer, settings.version)) nav.load("market");
      else
        dialog.showDialog(
          h("p", { class: "profile-up-to-date" }, "当前已是最新版本,无需升级", h("br"), "感谢使用！"),
        );
    });
  }

  function service(): void {
    server.send(CUSTOMER, [], (answer) => {
      const data = dataOf(answer);
      dialog.showDialog(
        h(
          "div",
          { class: "profile-contact" },
          h("div", {}, `地址：${textOf(data.address)}`),
          h("div", {}, `电话：${textOf(data.tel)} `),
          h("div", {}, `QQ：${textOf(data.qq)}`),
        ),
      );
    });
  }
}
