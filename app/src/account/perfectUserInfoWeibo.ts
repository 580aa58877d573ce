// `perfectUserInfoWeibo`: account completion after a WeChat sign-in; the account is registered under
// the provider value "weibo", which the next WeChat sign-in's account check sends.

import type { ScreenContext } from "../shell/screen";
import { startCompletion } from "./completion";

export function start(ctx: ScreenContext): void {
  const { nickname } = startCompletion(ctx, {
    name: "perfectUserInfoWeibo",
    from: "weibo",
    identityKey: "unionid",
    pictureKey: "headimgurl",
  });
  nickname.value = ctx.platform.session.getItem("nickname") ?? "";
}
