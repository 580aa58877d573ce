// The avatar's file picker and its 140 × 100 JPEG raster, done by the browser: an
// <input type="file">, createImageBitmap for decoding, one canvas reused for every picture.

import type { AvatarPictures } from "./types";

export const AVATAR_WIDTH = 140;
export const AVATAR_HEIGHT = 100;
const JPEG_QUALITY = 0.9;

export function webAvatarPictures(doc: Document = document): AvatarPictures {
  let raster: HTMLCanvasElement | null = null;

  function theRaster(): HTMLCanvasElement {
    if (!raster) {
      raster = doc.createElement("canvas");
      raster.width = AVATAR_WIDTH;
      raster.height = AVATAR_HEIGHT;
    }
    return raster;
  }

  return {
    pickFile() {
      return new Promise((resolve) => {
        // Not limited to pictures: whatever the user picks is decoded or dropped later.
        const input = doc.createElement("input");
        input.type = "file";
        input.hidden = true;
        const finish = (file: Blob | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener("cancel", () => finish(null), { once: true });
        // Some browsers open the picker only for an input that is part of the page.
        doc.body.append(input);
        input.click();
      });
    },

    async frameAsJpeg(file) {
      let picture: ImageBitmap;
      try {
        picture = await createImageBitmap(file);
      } catch {
        return null;
      }
      const canvas = theRaster();
      const context = canvas.getContext("2d");
      if (!context) {
        picture.close();
        return null;
      }
      // Drawing and the call to toBlob run in one go, and toBlob takes its copy of the raster at
      // once, so a second picture cannot mix into this one.
      context.clearRect(0, 0, AVATAR_WIDTH, AVATAR_HEIGHT);
      context.fillStyle = "#000";
      context.fillRect(0, 0, AVATAR_WIDTH, AVATAR_HEIGHT);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = "high";
      context.drawImage(picture, 0, 0, AVATAR_WIDTH, AVATAR_HEIGHT);
      picture.close();
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
      );
      if (!blob || blob.type !== "image/jpeg") return null;
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
