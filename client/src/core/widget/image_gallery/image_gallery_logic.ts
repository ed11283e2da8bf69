// The image gallery's rules without the view: where it starts, how dragging closes it, how zoom behaves,
// and how an image text is read (base64 or address).

import { base64ToBytes } from "../../utils/base64.ts";
import { _guessExtensionFromUrl } from "../../utils/js_bridge_media.ts";

/** A page's zoom: a uniform scale and a move, in pixels of the page. */
export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2;
/** A drag further than this (either way) closes the gallery when let go. */
export const CLOSE_DISTANCE = 150;
/** From this drag distance on, the bars are hidden. */
export const BARS_HIDE_DISTANCE = 50;
/** The drag distance at which the background has faded as far as it goes. */
const _FADE_DISTANCE = 300;
const _MIN_OPACITY = 0.3;

/** The start index limited to the list. */
export function initialIndexOf(start: number, count: number): number {
  return Math.max(0, Math.min(count - 1, start));
}

export function backgroundOpacity(dragOffset: number): number {
  return Math.max(_MIN_OPACITY, Math.min(1, 1 - Math.abs(dragOffset) / _FADE_DISTANCE));
}

export function barsShown(toolbarVisible: boolean, dragOffset: number): boolean {
  return toolbarVisible && Math.abs(dragOffset) < BARS_HIDE_DISTANCE;
}

/** What letting go of a vertical drag does: close the page, or spring back. */
export function dragEndCloses(dragOffset: number): boolean {
  return Math.abs(dragOffset) > CLOSE_DISTANCE;
}

export function isIdentity(transform: ZoomTransform): boolean {
  return transform.scale === 1 && transform.x === 0 && transform.y === 0;
}

/** A vertical drag moves the page only while the image is not zoomed; a zoomed image moves within itself. */
export function followsVerticalDrag(transform: ZoomTransform): boolean {
  return isIdentity(transform);
}

/** A double tap zooms to 2× from the identity and back to the identity from anything else. */
export function doubleTapTransform(transform: ZoomTransform): ZoomTransform {
  return isIdentity(transform) ? { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 } : IDENTITY;
}

export function clampScale(scale: number): number {
  return Math.max(MIN_SCALE, Math.min(MAX_SCALE, scale));
}

/** The page a horizontal swipe ends on: the next or previous one past a quarter of the width. */
export function pageAfterSwipe(index: number, dx: number, width: number, count: number): number {
  if (width <= 0 || Math.abs(dx) < width / 4) return index;
  return Math.max(0, Math.min(count - 1, index + (dx < 0 ? 1 : -1)));
}

/** An image text is base64 when it is a data URI of an image or at least 50 characters of base64. */
export function _isBase64(text: string): boolean {
  return text.startsWith("data:image") || /^[A-Za-z0-9+/=\r\n]{50,}$/.test(text.trim());
}

/** The bytes of a base64 image text: the part after the last comma, trimmed; malformed base64 throws. */
export function _decodeBase64(text: string): Uint8Array {
  const data = text.includes(",") ? text.slice(text.lastIndexOf(",") + 1) : text;
  return base64ToBytes(data.trim());
}

/** The extension of an image address's path; ".png" for any other and for an address that does not parse. */
export function _guessExtension(url: string): string {
  return _guessExtensionFromUrl(url);
}

/** A zoomed image moved by (dx, dy) from a transform, kept so that the image still covers the page's middle. */
export function panned(transform: ZoomTransform, dx: number, dy: number, width: number, height: number): ZoomTransform {
  const limit = (size: number) => (Math.max(transform.scale, 1) * size) / 2;
  const within = (value: number, bound: number) => Math.max(-bound, Math.min(bound, value));
  return {
    scale: transform.scale,
    x: within(transform.x + dx, limit(width)),
    y: within(transform.y + dy, limit(height)),
  };
}
