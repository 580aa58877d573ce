// `feedback`: a free text sent to the server. The prompt is the box's own text until the user taps in.

import "./feedback.css";
import { h } from "../dom";
import type { ScreenContext } from "../shell/screen";
import { messageOf } from "./personalUi";

export const FEEDBACK_PROMPT = "请输入您的反馈意见";

export function start(ctx: ScreenContext): void {
  const { root, server, dialog, scope, nav } = ctx;

  const box = h("textarea", { class: "feedback-box", "aria-label": "反馈意见" });
  box.value = FEEDBACK_PROMPT;
  const cancel = h("button", { class: "feedback-button", type: "button" }, "取消");
  const confirm = h("button", { class: "feedback-button feedback-button-primary", type: "button" }, "确认");
  root.append(h("div", { class: "feedback" }, box, h("div", { class: "feedback-buttons" }, cancel, confirm)));

  // Focus covers a tap and a keyboard user reaching the box alike.
  scope.listen(box, "focus", () => {
    if (box.value === FEEDBACK_PROMPT) box.value = "";
  });
  scope.listen(box, "blur", () => {
    if (box.value === "") box.value = FEEDBACK_PROMPT;
  });
  scope.listen(cancel, "click", () => nav.back());
  scope.listen(confirm, "click", () => {
    if (box.value === FEEDBACK_PROMPT) {
      dialog.showDialog("请输入您的反馈意见！");
      return;
    }
    server.send("/feedback/feedback.html", [["content", box.value]], (answer) => {
      // Only an accepted feedback leaves the screen; after a refusal the text stays for another try.
      dialog.showDialog(messageOf(answer), answer.state === true ? () => nav.back() : undefined);
    });
  });
}
