// The gallery's "保存" and "分享": both go through a temporary copy of the current image
// (<cache>/gallery_<stamp><extension>), then to the photo gallery or the share sheet.

import { platform } from "../../../platform/index.ts";
import { bytesToBase64 } from "../../utils/base64.ts";
import { _checkStoragePermission, _mimeTypeFromExtension } from "../../utils/js_bridge_media.ts";
import { errorText, print } from "../../utils/log.ts";
import { tempImageName } from "../../utils/temp_image_name.ts";
import { ToastUtils } from "../../utils/toast.tsx";
import { _decodeBase64, _guessExtension, _isBase64 } from "./image_gallery_logic.ts";

/** Network images get 30 seconds between two pieces of their answer. */
const _DOWNLOAD_RECEIVE_TIMEOUT_MS = 30_000;

/** Downloads an address into a temporary file named by its path's extension. */
function _downloadToTemp(url: string): Promise<string> {
  return platform().files.downloadToTemp(
    url,
    tempImageName(_guessExtension(url), "gallery_"),
    _DOWNLOAD_RECEIVE_TIMEOUT_MS,
  );
}

/** The temporary copy of an image text (a base64 image is always written as ".png"); null on failure. */
export async function _saveToTemp(image: string): Promise<string | null> {
  try {
    if (_isBase64(image)) {
      const bytes = _decodeBase64(image);
      return await platform().files.writeTemp(tempImageName(".png", "gallery_"), bytesToBase64(bytes));
    }
    return await _downloadToTemp(image);
  } catch (error) {
    print(`保存图片到临时目录失败: ${errorText(error)}`);
    return null;
  }
}

export async function _saveCurrentImage(image: string): Promise<void> {
  await _checkStoragePermission();
  ToastUtils.toast("正在保存...");
  const path = await _saveToTemp(image);
  if (path === null) {
    ToastUtils.error("图片保存失败");
    return;
  }
  try {
    await platform().files.addToGallery(path);
    ToastUtils.toast("已保存到相册");
  } catch (error) {
    print(`保存图片到相册失败: ${errorText(error)}`);
    ToastUtils.error("保存失败");
  }
}

export async function _shareCurrentImage(image: string, screen: { width: number; height: number }): Promise<void> {
  await _checkStoragePermission();
  ToastUtils.toast("正在准备分享...");
  const path = await _saveToTemp(image);
  if (path === null) {
    ToastUtils.error("图片下载失败");
    return;
  }
  const mimeType = _mimeTypeFromExtension(_guessExtension(image));
  try {
    await platform().share.shareFiles([{ path, mimeType }], "分享图片", "", {
      x: 0,
      y: 0,
      width: screen.width,
      height: screen.height / 2,
    });
  } catch (error) {
    // A share sheet that fails to open must not end unnoticed.
    print(`分享图片失败: ${errorText(error)}`);
    ToastUtils.error("图片分享失败");
  }
}
