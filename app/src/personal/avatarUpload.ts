// The avatar control of `my`: pick a file, frame it as a 140 × 100 JPEG, show those bytes at once
// and post them form-encoded to the server.

import type { ScreenContext } from "../shell/screen";
import { APP_UID_KEY } from "./personalUi";

export const AVATAR_UPLOAD_PATH = "/passport/doPic2.html";
export const AVATAR_UPLOADED = "头像上传成功！";

/** Standard base64: the common alphabet, end padding, no line breaks, no type prefix. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep the argument list of fromCharCode well below the engines' limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Makes `image` the control that replaces the avatar; `trigger` is what the user taps. */
export function wireAvatarUpload(ctx: ScreenContext, trigger: HTMLElement, image: HTMLImageElement): void {
  const { platform, server, dialog, scope } = ctx;
  const log = (line: string) => platform.log.log(line);

  scope.listen(trigger, "click", () => {
    platform.avatar.pickFile().then(
      scope.guard((file) => {
        if (file) frameAndSend(file);
      }),
      (error: unknown) => log(`file picker failed: ${String(error)}`),
    );
  });

  function frameAndSend(file: Blob): void {
    platform.avatar.frameAsJpeg(file).then(
      scope.guard((jpeg) => {
        // Not a picture, or a damaged one: nothing is shown and nothing is sent.
        if (!jpeg) return;
        const file64 = base64Of(jpeg);
        image.src = `data:image/jpeg;base64,${file64}`;
        const appid = platform.session.getItem(APP_UID_KEY) ?? "";
        platform.http
          .postUrlEncoded(server.address(AVATAR_UPLOAD_PATH), [
            ["file64", file64],
            ["appid", appid],
          ])
          .then(
            scope.guard(() => dialog.showDialog(AVATAR_UPLOADED)),
            (error: unknown) => log(`avatar upload failed: ${String(error)}`),
          );
      }),
      (error: unknown) => log(`avatar not framed: ${String(error)}`),
    );
  }
}
