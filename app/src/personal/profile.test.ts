// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { ServerAnswer } from "../server/client";
import { closeFakeScreens, fakeScreen, one } from "../../test/support/fakeScreen";
import { fakePlatform } from "../../test/support/fakePlatform";
import { LAUNCHER_ICON } from "./personalUi";
import { start } from "./profile";

const CHECK = "/passport/isLogin.html";
const UPGRADE = "/upgrade/upgrade.html";
const NOTICES = "/notice/noticelist.html";
const CUSTOMER = "/customer/customer.html";

/**
 * Answer data of a signed-in user, which tests spread and override field by field. The hub does
 * not read app_uid.
 */
const user = {
  app_uid: 42,
  uname: "张关员",
  u_desc: "报关二十年",
  upic: "http://dict.test/avatars/42-a1.jpg",
  mtime: "1766400000",
};

/**
 * Starts the hub with no request answered yet, so each test decides which answers arrive and in
 * what order. The accessors in el are functions because they must read the page again after each
 * answer; `random` feeds the avatar suffix.
 */
function openHub(random: number[] = []) {
  const screen = fakeScreen({ platform: fakePlatform({ random }) });
  start(screen.ctx);
  const el = {
    avatar: () => one<HTMLImageElement>(screen.root, ".profile-avatar"),
    name: () => one(screen.root, ".profile-name").textContent,
    signature: () => one(screen.root, ".profile-signature").textContent,
    upgradeBadge: () => one(screen.root, ".profile-badge-upgrade"),
    noticeBadge: () => one(screen.root, ".profile-badge-notice"),
    // A row is found by its whole text or by its label alone: once the upgrade badge is set, the
    // row reads "产品升级new" and only the label still matches. The cast hides a failed search, so a
    // misspelt label shows up as an error at the click.
    row: (label: string) =>
      [...screen.root.querySelectorAll<HTMLButtonElement>(".profile-row")].find(
        (r) => r.textContent === label || r.querySelector(".profile-row-label")?.textContent === label,
      ) as HTMLButtonElement,
  };
  return { screen, el };
}

/**
 * Answers only the session check. That makes the hub send its notices request, so afterwards both
 * this and the opening upgrade request are still waiting for an answer.
 */
function loggedIn(data: Record<string, unknown> = user, random: number[] = []) {
  const opened = openHub(random);
  opened.screen.server.answerLast(CHECK, { state: true, data });
  return opened;
}

afterEach(closeFakeScreens);

describe("profile hub: opening", () => {
  it("sends the session check and the upgrade request together, then the notices with atime = mtime", () => {
    const { screen } = openHub();
    // The order matters beyond this test: others answer by position, 0 for the session check and 1
    // for the upgrade request.
    expect(screen.server.paths()).toEqual([CHECK, UPGRADE]);
    expect(screen.platform.statistics.pageViews.map((v) => v.page)).toEqual(["profile"]);
    screen.server.answer(0, { state: true, data: user });
    // The hub sends atime alone, while the news list adds a second parameter to the same path.
    expect(screen.server.lastTo(NOTICES)?.params).toEqual([["atime", "1766400000"]]);
    // The stored value is what the news list later reads as its own atime.
    expect(screen.platform.session.getItem("mtime")).toBe("1766400000");
    expect(screen.nav).toEqual([]);
  });

  it("shows the launcher icon and empty lines until the session check answers", () => {
    const { el } = openHub();
    expect(el.avatar().getAttribute("src")).toBe(LAUNCHER_ICON);
    expect([el.name(), el.signature()]).toEqual(["", ""]);
  });

  it("shows name, signature and the avatar under a fresh random suffix", () => {
    const { el } = loggedIn(user, [0.25]);
    expect(el.name()).toBe("张关员");
    expect(el.signature()).toBe("报关二十年");
    expect(el.avatar().getAttribute("src")).toBe("http://dict.test/avatars/42-a1.jpg?0.25");
  });

  it("requests the avatar under a different address at every opening, in plain decimals", () => {
    // Both openings share one platform, so the second takes the next number of the sequence. The
    // value 1e-7 is chosen because String gives "1e-7" for it; decimal() then formats it with
    // twenty places and strips the trailing zeros, giving 0.0000001.
    const platform = fakePlatform({ random: [0.5, 1e-7] });
    const addresses = [0, 1].map(() => {
      const screen = fakeScreen({ platform });
      start(screen.ctx);
      screen.server.answerLast(CHECK, { state: true, data: user });
      const src = one<HTMLImageElement>(screen.root, ".profile-avatar").getAttribute("src");
      screen.close();
      return src;
    });
    expect(addresses).toEqual([
      "http://dict.test/avatars/42-a1.jpg?0.5",
      "http://dict.test/avatars/42-a1.jpg?0.0000001",
    ]);
  });

  // Only absent and null lead to the prompt. An empty text is a signature the user has cleared,
  // and it must stay empty.
  it.each([
    ["absent u_desc shows the prompt", { uname: "李" }, "编辑个性签名"],
    ["null u_desc shows the prompt", { uname: "李", u_desc: null }, "编辑个性签名"],
    ["an empty u_desc shows an empty line", { uname: "李", u_desc: "" }, ""],
  ])("%s", (_label, data, signature) => {
    const { el } = loggedIn(data);
    expect(el.signature()).toBe(signature);
  });

  // For both values avatarAddress gives undefined, so the src set at opening is never overwritten.
  it.each([
    ["null upic (no upload yet)", null],
    ["a javascript: address", "javascript:alert(1)"],
  ])("keeps the launcher icon for %s", (_label, upic) => {
    const { el } = loggedIn({ ...user, upic });
    expect(el.avatar().getAttribute("src")).toBe(LAUNCHER_ICON);
  });

  it("a failed session check gives the whole window to login and asks nothing more", () => {
    const { screen } = openHub();
    screen.server.answer(0, { state: false, msg: "请先登录" });
    expect(screen.nav).toEqual([{ kind: "open", screen: "login" }]);
    // The callback given to whenSignedIn does not run on a failed check, so neither the notices
    // request nor the stored mtime comes about.
    expect(screen.server.requestsTo(NOTICES)).toHaveLength(0);
    expect(screen.platform.session.getItem("mtime")).toBeNull();
  });

  it("a session check without an answer leaves the summary as it was and asks no notices", () => {
    const { screen, el } = openHub();
    // Only the upgrade request is answered, and with the app's own version; the session check
    // stays open.
    screen.server.answer(1, { state: true, data: { versionId: "1.4.1" } });
    expect(screen.server.requestsTo(NOTICES)).toHaveLength(0);
    expect(el.avatar().getAttribute("src")).toBe(LAUNCHER_ICON);
    expect(el.noticeBadge().childNodes).toHaveLength(0);
  });

  it("shows server texts as text", () => {
    const { screen, el } = loggedIn({ ...user, uname: "<b>x</b>", u_desc: "<img src=x>" });
    expect(el.name()).toBe("<b>x</b>");
    // The img search is limited to the signature because the avatar is itself an img in the
    // summary.
    expect(screen.root.querySelector("b, .profile-signature img")).toBeNull();
  });
});

describe("profile hub: badges", () => {
  // Versions are compared for inequality and not for order, so 1.4.0 marks an upgrade just as 1.5
  // does against the app's 1.4.1. The last case carries the same version, so no badge appears
  // although state is false.
  it.each<[string, ServerAnswer, string]>([
    ["the same version shows no badge", { state: true, data: { versionId: "1.4.1" } }, ""],
    ["an older version shows new", { state: true, data: { versionId: "1.4.0" } }, "new"],
    ["a newer version shows new", { state: true, data: { versionId: "1.5" } }, "new"],
    ["an answer without versionId shows new", { state: true, data: {} }, "new"],
    ["state false is not looked at", { state: false, data: { versionId: "1.4.1" } }, ""],
  ])("upgrade: %s", (_label, answer, badge) => {
    const { screen, el } = openHub();
    screen.server.answer(1, answer);
    expect(el.upgradeBadge().textContent).toBe(badge);
  });

  it("the upgrade answer may come before the session check and sets its badge alone", () => {
    const { screen, el } = openHub();
    // This answer has no state field at all, and the badge depends on versionId alone.
    screen.server.answer(1, { data: { versionId: "2.0" } });
    expect(el.upgradeBadge().textContent).toBe("new");
    expect(el.name()).toBe("");
  });

  // The badge depends only on data being a list with at least one entry. With state false and one
  // notice it therefore still appears.
  it.each<[string, ServerAnswer, boolean]>([
    ["an empty list shows no badge", { state: true, data: [] }, false],
    ["one notice shows the speech bubble", { state: true, data: [{ title: "t" }] }, true],
    ["state false is not looked at", { state: false, data: [{ title: "t" }] }, true],
    ["data that is no list shows no badge", { state: true, data: { title: "t" } }, false],
  ])("notices: %s", (_label, answer, shown) => {
    const { screen, el } = loggedIn();
    screen.server.answerLast(NOTICES, answer);
    expect(el.noticeBadge().querySelector("svg") !== null).toBe(shown);
  });
});

describe("profile hub: rows", () => {
  it.each([
    ["更新词库", "cateList"],
    ["意见反馈", "feedback"],
    ["我的消息", "newsList"],
  ] as const)("%s posts its title, then opens %s", (label, target) => {
    const { screen, el } = loggedIn();
    el.row(label).click();
    // The whole navigation record is compared, so the title has to be posted before the screen is
    // loaded.
    expect(screen.nav).toEqual([
      { kind: "title", text: label },
      { kind: "load", screen: target },
    ]);
  });

  it("the summary block opens my without a title", () => {
    const { screen } = loggedIn();
    one(screen.root, ".profile-summary").click();
    expect(screen.nav).toEqual([{ kind: "load", screen: "my" }]);
  });

  it("产品升级 asks afresh at each tap; the same version shows the up-to-date dialog", () => {
    const { screen, el } = loggedIn();
    el.row("产品升级").click();
    el.row("产品升级").click();
    // Three requests are one from the opening, for the badge, and one for each of the two taps.
    expect(screen.server.requestsTo(UPGRADE)).toHaveLength(3);
    // Only the latest request is answered, so the dialog belongs to the second tap.
    screen.server.answerLast(UPGRADE, { state: true, data: { versionId: "1.4.1" } });
    // The dialog is looked up in the host, not in the screen's root.
    const paragraph = one(screen.host, ".dialog-body .profile-up-to-date");
    expect(paragraph.innerHTML).toBe("当前已是最新版本,无需升级<br>感谢使用！");
    expect(screen.nav).toEqual([]);
  });

  // A missing versionId is undefined, which differs from the app's version, so it takes the same
  // way as a different one.
  it.each([
    ["another version", { versionId: "1.4.0" }],
    ["no versionId", {}],
  ])("产品升级 with %s leaves the hub for the market page, title unchanged", (_label, data) => {
    const { screen, el } = loggedIn();
    el.row("产品升级").click();
    screen.server.answerLast(UPGRADE, { state: true, data });
    expect(screen.nav).toEqual([{ kind: "load", screen: "market" }]);
    expect(screen.dialogs).toEqual([]);
  });

  // Both outcomes of the tap sit inside the answer's callback, so until an answer comes there is
  // neither a dialog nor a change of screen.
  it("产品升级 without an answer shows nothing", () => {
    const { screen, el } = loggedIn();
    el.row("产品升级").click();
    expect(screen.dialogs).toEqual([]);
    expect(screen.nav).toEqual([]);
  });

  it("联系我们 shows address, telephone with a trailing blank, and QQ on three lines", () => {
    const { screen, el } = loggedIn();
    el.row("联系我们").click();
    // The dialog opens only with the answer, never empty beforehand.
    expect(screen.dialogs).toEqual([]);
    screen.server.answerLast(CUSTOMER, {
      state: true,
      data: { address: "上海市浦东新区", tel: "021-1234", qq: "10001" },
    });
    const lines = [...screen.host.querySelectorAll(".dialog-body .profile-contact > div")].map(
      (line) => line.textContent,
    );
    // The blank after the telephone number is part of the expected text, so trimming it in the hub
    // would fail here.
    expect(lines).toEqual(["地址：上海市浦东新区", "电话：021-1234 ", "QQ：10001"]);
  });

  it("a late answer after leaving the hub changes nothing", () => {
    const { screen, el } = loggedIn();
    el.row("联系我们").click();
    // Loading the news list leaves the hub while the contact request is still open. The hub's
    // callback has no check of its own and would show the dialog whenever it ran, so what keeps it
    // quiet must lie in the objects the context hands out.
    el.row("我的消息").click();
    screen.server.answerLast(CUSTOMER, { data: { address: "a", tel: "b", qq: "c" } });
    expect(screen.dialogs).toEqual([]);
  });
});
