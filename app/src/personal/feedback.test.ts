// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { ServerAnswer } from "../server/client";
import { closeFakeScreens, fakeScreen, one, typeInto } from "../../test/support/fakeScreen";
import { start } from "./feedback";

/**
 * The path the screen sends to. The tests compare it with the requests the fake server recorded,
 * so a changed address in `start` fails them.
 */
const FEEDBACK = "/feedback/feedback.html";
const PROMPT = "请输入您的反馈意见";

/**
 * Starts the screen on a fake context and returns the handles that the tests drive. Nothing is
 * answered here: each test decides whether the server replies.
 */
function openFeedback() {
  const screen = fakeScreen();
  start(screen.ctx);
  const box = one<HTMLTextAreaElement>(screen.root, ".feedback-box");
  // Both buttons share one class, so the label tells them apart. The cast hides a failed search,
  // so a wrong label shows up as an error at `.click()`.
  const button = (label: string) =>
    [...screen.root.querySelectorAll<HTMLButtonElement>(".feedback-button")].find(
      (b) => b.textContent === label,
    ) as HTMLButtonElement;
  /** Taps in the box, types, and leaves it for the button, as a user does. */
  const type = (text: string) => {
    // The order matters: focus empties the prompt, and blur puts it back if the text is "". So
    // `type("")` ends with the prompt in the box again.
    box.focus();
    typeInto(box, text);
    box.blur();
  };
  // The dialog is looked up in `screen.host`, not in the screen's own root.
  const closeDialog = () => one(screen.host, ".dialog-close").click();
  return { screen, box, button, type, closeDialog };
}

afterEach(closeFakeScreens);

describe("feedback", () => {
  it("starts with the prompt as the box's text; a tap empties it, leaving it empty brings it back", () => {
    const { box } = openFeedback();
    expect(box.value).toBe(PROMPT);
    expect(box.placeholder).toBe("");
    box.focus();
    expect(box.value).toBe("");
    box.blur();
    expect(box.value).toBe(PROMPT);
  });

  it("a tap does not empty a text the user typed", () => {
    const { box, type } = openFeedback();
    type("词条有误");
    // The second focus finds a value that differs from the prompt, so the listener leaves it
    // alone.
    box.focus();
    expect(box.value).toBe("词条有误");
  });

  // null leaves the box untouched, while "" goes through focus and blur. Both reach 确认 with the
  // prompt as the value, which counts as no feedback.
  it.each([
    ["the untouched prompt", null],
    ["a box emptied and left", ""],
  ])("确认 with %s says 请输入您的反馈意见！, sends nothing and stays", (_label, typed) => {
    const { screen, button, type, closeDialog } = openFeedback();
    if (typed !== null) type(typed);
    button("确认").click();
    expect(screen.dialogs).toEqual(["请输入您的反馈意见！"]);
    expect(screen.server.requests).toHaveLength(0);
    closeDialog();
    expect(screen.nav).toEqual([]);
  });

  // The screen compares whole strings and trims nothing. Three blanks are neither "" nor the
  // prompt, so blur keeps them and 确认 sends them.
  it.each([
    ["blanks only", "   "],
    ["the prompt with a trailing character", `${PROMPT}！`],
    ["text with surrounding blanks", "  报关单填写说明不清 \n"],
  ])("sends %s exactly as typed", (_label, text) => {
    const { screen, button, type } = openFeedback();
    type(text);
    button("确认").click();
    expect(screen.server.requests.map((r) => [r.path, r.params])).toEqual([[FEEDBACK, [["content", text]]]]);
  });

  it("an accepted feedback shows msg; closing the dialog goes back to the hub", () => {
    const { screen, button, type, closeDialog } = openFeedback();
    type("建议增加词库");
    button("确认").click();
    screen.server.answerLast(FEEDBACK, { state: true, msg: "感谢您的反馈！" });
    expect(screen.dialogs).toEqual(["感谢您的反馈！"]);
    // Still empty while the dialog is open: going back is the dialog's closing action, not a
    // direct effect of the answer.
    expect(screen.nav).toEqual([]);
    closeDialog();
    expect(screen.nav).toEqual([{ kind: "back" }]);
  });

  // Leaving needs `state === true`, so an answer without state behaves like a refusal.
  it.each<[string, ServerAnswer]>([
    ["a refusal", { state: false, msg: "请先登录后再反馈" }],
    ["an answer without state", { msg: "请稍后再试" }],
  ])("after %s, closing the dialog stays with the text kept", (_label, answer) => {
    const { screen, box, button, type, closeDialog } = openFeedback();
    type("建议增加词库");
    button("确认").click();
    screen.server.answerLast(FEEDBACK, answer);
    expect(screen.dialogs).toEqual([answer.msg]);
    closeDialog();
    expect(screen.nav).toEqual([]);
    expect(box.value).toBe("建议增加词库");
  });

  // The fake server leaves both requests unanswered. The screen keeps no lock while one is
  // pending, so the second tap sends again.
  it("no answer shows nothing and 确认 can send again; two taps send twice", () => {
    const { screen, box, button, type } = openFeedback();
    type("重复");
    button("确认").click();
    button("确认").click();
    expect(screen.server.requestsTo(FEEDBACK)).toHaveLength(2);
    expect(screen.dialogs).toEqual([]);
    expect(box.value).toBe("重复");
  });

  it("取消 goes back one step", () => {
    const { screen, button } = openFeedback();
    button("取消").click();
    expect(screen.nav).toEqual([{ kind: "back" }]);
  });
});
