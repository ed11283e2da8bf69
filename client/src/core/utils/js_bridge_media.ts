// The bridge's media, sharing and device operations. The dispatch (js_bridge_handler.ts) has already checked
// each payload's type; these do the work. Saves and shares handle their own failures (a log line and an
// error toast): the web page has had its reply already.

import { createElement } from "react";
import type { DeviceInfo } from "../../../../protocol/plugins/device.ts";
import { platform } from "../../platform/index.ts";
import type { HapticKind, ShareRect } from "../../platform/share.ts";
import { appNavigator } from "../../router/navigator.ts";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";
import { errorText, print } from "./log.ts";
import { tempImageName } from "./temp_image_name.ts";
import { ToastUtils } from "./toast.tsx";

/** The reply of "pickImage". */
export interface PickedImageRecord {
  base64: string;
  mimeType: string;
  fileName: string;
  dataUri: string;
}

/** Where the share sheet of an image opens: the top-left corner of the screen. */
const _SHARE_ANCHOR: ShareRect = { x: 0, y: 0, width: 100, height: 100 };

/** Pictures wider than this are scaled down by the picker. */
const _PICK_MAX_WIDTH = 1920;

/** A data URI of an image, or at least 50 characters of base64 (with "_" and white space); shorter is an address. */
export function _isBase64Image(text: string): boolean {
  if (text.trimStart().startsWith("data:image/")) return true;
  return /^[A-Za-z0-9+/=_\r\n\s]{50,}$/.test(text.trim());
}

/** The bytes of a base64 image or data URI; a malformed text throws. */
export function _decodeImageBase64(text: string): Uint8Array {
  let data = text.trim();
  if (data.startsWith("data:") && data.includes(",")) data = data.slice(data.indexOf(",") + 1);
  return base64ToBytes(data.replace(/\s/g, ""));
}

const _startsWith = (bytes: Uint8Array, at: number, signature: number[]): boolean =>
  signature.every((byte, i) => bytes[at + i] === byte);
const _letters = (text: string): number[] => [...text].map((letter) => letter.charCodeAt(0));

/** The file extension an image's first bytes call for, ".png" when they name no known format. */
export function _guessExtensionFromBytes(bytes: Uint8Array): string {
  if (bytes.length <= 3) return ".png";
  if (_startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return ".jpg";
  if (_startsWith(bytes, 0, [0x89, ..._letters("PNG")])) return ".png";
  if (_startsWith(bytes, 0, _letters("GIF"))) return ".gif";
  if (bytes.length >= 12 && _startsWith(bytes, 0, _letters("RIFF")) && _startsWith(bytes, 8, _letters("WEBP")))
    return ".webp";
  if (_startsWith(bytes, 0, _letters("BM"))) return ".bmp";
  return ".png";
}

/** The path of an address (a relative one too), lower-cased; null when it does not parse. */
function _lowerPath(url: string): string | null {
  try {
    return new URL(url, "relative:/").pathname.toLowerCase();
  } catch {
    return null;
  }
}

/** The file extension an image address's path ends with, ".png" for any other or an address that does not parse. */
export function _guessExtensionFromUrl(url: string): string {
  const path = _lowerPath(url);
  if (path === null) return ".png";
  if (path.endsWith(".jpg") || path.endsWith(".jpeg")) return ".jpg";
  for (const extension of [".gif", ".webp", ".bmp"]) if (path.endsWith(extension)) return extension;
  return ".png";
}

export function _mimeTypeFromExtension(extension: string): string {
  switch (extension) {
    case ".jpg":
    case ".jpeg":
      return "image/jpeg";
    case ".gif":
      return "image/gif";
    case ".webp":
      return "image/webp";
    case ".bmp":
      return "image/bmp";
    default:
      return "image/png";
  }
}

/**
 * Saving to the gallery and sharing need no permission here: the gallery takes files from the app without
 * asking (as on current phones), so this grants at once.
 */
export async function _checkStoragePermission(): Promise<boolean> {
  return true;
}

/** The address to fetch: an image proxy's non-empty "url" parameter, else the address itself. */
function _innerUrl(url: string): string {
  const inner = new URL(url).searchParams.get("url");
  return inner ? inner : url;
}

/** Writes a base64 image to a temporary file named by its bytes; answers the path and the extension. */
async function _writeTempImage(text: string): Promise<{ path: string; extension: string }> {
  const bytes = _decodeImageBase64(text);
  const extension = _guessExtensionFromBytes(bytes);
  const path = await platform().files.writeTemp(tempImageName(extension), bytesToBase64(bytes));
  return { path, extension };
}

/** Downloads an image address (or its proxy's inner one) into a temporary file named by the address. */
async function _downloadTempImage(url: string): Promise<{ path: string; extension: string }> {
  const address = _innerUrl(url);
  const extension = _guessExtensionFromUrl(address);
  const path = await platform().files.downloadToTemp(address, tempImageName(extension));
  return { path, extension };
}

/** Saves an image (an address, or a base64 image) to the photo gallery; never rejects. */
export async function saveNetworkImage(image: string): Promise<void> {
  try {
    await _checkStoragePermission();
    ToastUtils.toast("正在保存...");
    const { path } = _isBase64Image(image) ? await _writeTempImage(image) : await _downloadTempImage(image);
    await platform().files.addToGallery(path);
    ToastUtils.toast("已保存到相册");
  } catch (error) {
    print(`保存图片失败: ${errorText(error)}`);
    ToastUtils.error("图片保存失败");
  }
}

async function _shareImageFile(file: { path: string; extension: string }): Promise<void> {
  const mimeType = _mimeTypeFromExtension(file.extension);
  await platform().share.shareFiles([{ path: file.path, mimeType }], "分享", "URL File Share", _SHARE_ANCHOR);
}

/** Downloads the image at the address and opens the share sheet with it; never rejects. */
export async function shareImage(url: string): Promise<void> {
  try {
    await _checkStoragePermission();
    await _shareImageFile(await _downloadTempImage(url));
  } catch (error) {
    print(`分享图片失败: ${errorText(error)}`);
    ToastUtils.error("图片下载失败");
  }
}

/** Decodes a base64 image and opens the share sheet with it; never rejects. */
export async function shareFromBase64(base64: string): Promise<void> {
  try {
    await _checkStoragePermission();
    await _shareImageFile(await _writeTempImage(base64));
  } catch (error) {
    print(`分享base64图片失败: ${errorText(error)}`);
    ToastUtils.error("图片分享失败");
  }
}

/** Opens the share sheet with a text, anchored to the calling page's box (or the top-left 100 × 100). */
export async function shareText(text: string, anchor: ShareRect | null): Promise<void> {
  await platform().share.shareText(text, anchor ?? { x: 0, y: 0, width: 100, height: 100 });
}

export async function copyToClipboard(text: string): Promise<void> {
  await platform().clipboard.copyText(text);
}

/** The full-screen gallery over the calling page; an empty list does nothing. */
export async function _previewImages(urls: string[], index: number): Promise<void> {
  if (urls.length === 0) return;
  const { ImageGalleryPage } = await import("../widget/image_gallery_page.tsx");
  void appNavigator.push({
    name: "ImageGalleryPage",
    kind: "overlay",
    build: () => createElement(ImageGalleryPage, { images: urls, initialIndex: index }),
  });
}

/** Takes a photo ("camera") or lets the user choose one (any other source); null when cancelled. */
export async function _pickImage(source: string): Promise<PickedImageRecord | null> {
  const picked = await platform().imagePicker.pickImage({
    source: source === "camera" ? "camera" : "gallery",
    maxWidth: _PICK_MAX_WIDTH,
  });
  if (!picked) return null;
  const mimeType = picked.mimeType || "image/jpeg";
  return {
    base64: picked.bytesBase64,
    mimeType,
    fileName: picked.fileName,
    dataUri: `data:${mimeType};base64,${picked.bytesBase64}`,
  };
}

export async function _getDeviceInfo(): Promise<DeviceInfo> {
  const info = await platform().device.getDeviceInfo();
  return {
    platform: "android",
    model: info.model,
    brand: info.brand,
    systemVersion: info.systemVersion,
    sdkInt: info.sdkInt,
    isPhysicalDevice: info.isPhysicalDevice,
  };
}

/**
 * Stores {"key", "value"} as JSON in the bridge store; a null or absent value removes it. A value over the
 * store's limits answers false and stores nothing.
 */
export async function _setStorage(json: string): Promise<boolean> {
  try {
    const decoded: unknown = JSON.parse(json);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new TypeError("the payload must be a JSON object");
    }
    const { key, value } = decoded as { key?: unknown; value?: unknown };
    if (key === undefined || key === null) return false;
    if (typeof key !== "string") throw new TypeError("key must be a text");
    const store = platform().bridgeStore;
    if (value === undefined || value === null) {
      await store.remove(key);
      return true;
    }
    return await store.set(key, JSON.stringify(value));
  } catch (error) {
    print(`setStorage error: ${errorText(error)}`);
    return false;
  }
}

/** The value stored under the key, or null. */
export async function _getStorage(key: string): Promise<unknown> {
  try {
    const text = await platform().bridgeStore.get(key);
    return text === null ? null : JSON.parse(text);
  } catch (error) {
    print(`getStorage error: ${errorText(error)}`);
    return null;
  }
}

const HAPTIC_KINDS: readonly HapticKind[] = ["light", "heavy", "selection"];

/** "light", "heavy" and "selection" as named (case-sensitive); anything else a medium impact. */
export function _hapticFeedback(kind: string | null): void {
  const chosen = HAPTIC_KINDS.find((name) => name === (kind ?? "medium")) ?? "medium";
  platform().haptics.impact(chosen);
}
