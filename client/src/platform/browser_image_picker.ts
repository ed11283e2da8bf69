// The image picker of the browser build: a file input (with `capture` for the camera, which phones' browsers
// answer with their camera and desktop browsers with a file chooser), then a canvas that scales the picture
// down to the asked width and encodes it with the asked JPEG quality.

import { bytesToBase64 } from "../core/utils/base64.ts";
import type { ImagePicker, ImagePickOptions, PickedImage } from "./image_picker.ts";

/** Types kept when a picture is scaled: they may be transparent, which JPEG cannot hold. */
const _KEEPS_ALPHA = new Set(["image/png", "image/webp"]);

export interface ScalePlan {
  width: number;
  height: number;
  /** The type to encode, or null when the file's own bytes are the answer. */
  encodeAs: string | null;
  quality: number | undefined;
}

/** How a picture of the given size and type is turned into the answer for the options. */
export function scalePlan(width: number, height: number, type: string, options: ImagePickOptions): ScalePlan {
  const maxWidth = options.maxWidth;
  const scale = maxWidth !== undefined && maxWidth > 0 && width > maxWidth ? maxWidth / width : 1;
  const quality =
    options.imageQuality === undefined ? undefined : Math.min(100, Math.max(0, options.imageQuality)) / 100;
  const reencodeJpeg = quality !== undefined && type === "image/jpeg";
  if (scale === 1 && !reencodeJpeg) return { width, height, encodeAs: null, quality };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    encodeAs: _KEEPS_ALPHA.has(type) ? type : "image/jpeg",
    quality,
  };
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly _document: Document) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await this._choose(options.source);
    if (!file) return null;
    const bitmap = await createImageBitmap(file);
    try {
      const type = file.type || "image/jpeg";
      const plan = scalePlan(bitmap.width, bitmap.height, type, options);
      if (plan.encodeAs === null)
        return {
          bytesBase64: bytesToBase64(new Uint8Array(await file.arrayBuffer())),
          mimeType: type,
          fileName: file.name,
        };
      const blob = await this._encode(bitmap, plan);
      return {
        bytesBase64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())),
        mimeType: blob.type || plan.encodeAs,
        fileName: file.name,
      };
    } finally {
      bitmap.close();
    }
  }

  /** Opens the browser's chooser; null when the user cancels it. */
  private _choose(source: ImagePickOptions["source"]): Promise<File | null> {
    const input = this._document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.capture = "environment";
    return new Promise((resolve) => {
      input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.click();
    });
  }

  private async _encode(bitmap: ImageBitmap, plan: ScalePlan): Promise<Blob> {
    const canvas = this._document.createElement("canvas");
    canvas.width = plan.width;
    canvas.height = plan.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("the picture could not be drawn");
    context.drawImage(bitmap, 0, 0, plan.width, plan.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, plan.encodeAs ?? "image/jpeg", plan.quality),
    );
    if (!blob) throw new Error("the picture could not be encoded");
    return blob;
  }
}
