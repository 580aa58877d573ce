// `onBackKeyDown`: asks before the app ends.

import type { Platform } from "../platform/types";

export function exitConfirmation(platform: Pick<Platform, "confirm" | "appExit">): void {
  platform.confirm.confirm("按确定退出程序!", "确定要退出程序吗?", ["确定", "取消"]).then((button) => {
    if (button === 1) platform.appExit.exit();
  });
}
