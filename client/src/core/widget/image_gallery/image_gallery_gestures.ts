// The gallery's gestures on its pager, from pointer events: a tap toggles the bars and a double tap zooms;
// a vertical drag of an image that is not zoomed moves the page and may close it; a horizontal swipe pages;
// two fingers pinch the current image; one finger on a zoomed image moves within it.

import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import {
  clampScale,
  doubleTapTransform,
  dragEndCloses,
  followsVerticalDrag,
  pageAfterSwipe,
  panned,
  type ZoomTransform,
} from "./image_gallery_logic.ts";

/** Movement before a press becomes a drag, a swipe or a pan. */
const _SLOP = 8;
/** Two taps this close in time make a double tap; a single tap waits as long to be sure. */
const _DOUBLE_TAP_MS = 300;
const _DOUBLE_TAP_DISTANCE = 40;

interface Point {
  x: number;
  y: number;
}

type Gesture =
  | { kind: "pending"; start: Point }
  | { kind: "drag"; start: Point }
  | { kind: "swipe"; start: Point }
  | { kind: "pan"; start: Point; from: ZoomTransform }
  | { kind: "pinch"; distance: number; from: ZoomTransform }
  | { kind: "finished" };

export interface GalleryGestureTarget {
  index: number;
  count: number;
  /** The pager's size on screen. */
  size(): { width: number; height: number };
  zoomOf(index: number): ZoomTransform;
  setZoom(index: number, transform: ZoomTransform): void;
  setIndex(index: number): void;
  toggleToolbar(): void;
  close(): void;
}

export interface GalleryGestures {
  dragOffset: number;
  /** A vertical drag is being followed. */
  dragging: boolean;
  /** The horizontal movement of a swipe in progress. */
  swipeDx: number;
  handlers: {
    onPointerDown(event: ReactPointerEvent): void;
    onPointerMove(event: ReactPointerEvent): void;
    onPointerUp(event: ReactPointerEvent): void;
    onPointerCancel(event: ReactPointerEvent): void;
  };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export function useGalleryGestures(target: GalleryGestureTarget): GalleryGestures {
  const [dragOffset, setDragOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [swipeDx, setSwipeDx] = useState(0);
  // The values the pointer handlers read back at once, before a render has caught up.
  const dragOffsetRef = useRef(0);
  const swipeDxRef = useRef(0);
  const setDrag = (offset: number) => {
    dragOffsetRef.current = offset;
    setDragOffset(offset);
  };
  const setSwipe = (dx: number) => {
    swipeDxRef.current = dx;
    setSwipeDx(dx);
  };
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ time: number; at: Point } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(target);
  latest.current = target;

  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  const tap = (at: Point) => {
    const t = latest.current;
    const now = Date.now();
    const previous = lastTap.current;
    if (previous && now - previous.time <= _DOUBLE_TAP_MS && distance(previous.at, at) <= _DOUBLE_TAP_DISTANCE) {
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      lastTap.current = null;
      t.setZoom(t.index, doubleTapTransform(t.zoomOf(t.index)));
      return;
    }
    lastTap.current = { time: now, at };
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      lastTap.current = null;
      latest.current.toggleToolbar();
    }, _DOUBLE_TAP_MS);
  };

  const decide = (start: Point, at: Point): Gesture | null => {
    const dx = at.x - start.x;
    const dy = at.y - start.y;
    if (Math.abs(dx) < _SLOP && Math.abs(dy) < _SLOP) return null;
    const t = latest.current;
    const zoom = t.zoomOf(t.index);
    // A zoomed image takes every movement itself, so a drag never closes the page while zoomed.
    if (!followsVerticalDrag(zoom)) return { kind: "pan", start, from: zoom };
    if (Math.abs(dy) > Math.abs(dx)) {
      setDragging(true);
      return { kind: "drag", start };
    }
    return { kind: "swipe", start };
  };

  const end = (event: ReactPointerEvent, cancelled: boolean) => {
    const at = pointers.current.get(event.pointerId);
    pointers.current.delete(event.pointerId);
    const current = gesture.current;
    if (pointers.current.size > 0) {
      // A pinch that loses a finger is over; the other finger does nothing until it is lifted too.
      if (current?.kind === "pinch") gesture.current = { kind: "finished" };
      return;
    }
    gesture.current = null;
    const t = latest.current;
    if (current?.kind === "drag") {
      setDragging(false);
      if (!cancelled && dragEndCloses(dragOffsetRef.current)) t.close();
      else setDrag(0);
    } else if (current?.kind === "swipe") {
      if (!cancelled) t.setIndex(pageAfterSwipe(t.index, swipeDxRef.current, t.size().width, t.count));
      setSwipe(0);
    } else if (current?.kind === "pending" && at && !cancelled) {
      tap(at);
    }
  };

  return {
    dragOffset,
    dragging,
    swipeDx,
    handlers: {
      onPointerDown(event) {
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser does not know any more (a synthetic one) is followed without capture.
        }
        const at = { x: event.clientX, y: event.clientY };
        pointers.current.set(event.pointerId, at);
        if (pointers.current.size === 1) {
          gesture.current = { kind: "pending", start: at };
          return;
        }
        if (pointers.current.size === 2 && gesture.current?.kind !== "drag" && gesture.current?.kind !== "swipe") {
          const [a, b] = [...pointers.current.values()] as [Point, Point];
          const t = latest.current;
          gesture.current = { kind: "pinch", distance: Math.max(1, distance(a, b)), from: t.zoomOf(t.index) };
        }
      },
      onPointerMove(event) {
        if (!pointers.current.has(event.pointerId)) return;
        const at = { x: event.clientX, y: event.clientY };
        pointers.current.set(event.pointerId, at);
        let current = gesture.current;
        if (current?.kind === "pending") {
          current = decide(current.start, at) ?? current;
          gesture.current = current;
        }
        const t = latest.current;
        switch (current?.kind) {
          case "drag":
            setDrag(at.y - current.start.y);
            break;
          case "swipe":
            setSwipe(at.x - current.start.x);
            break;
          case "pan": {
            const { width, height } = t.size();
            t.setZoom(t.index, panned(current.from, at.x - current.start.x, at.y - current.start.y, width, height));
            break;
          }
          case "pinch": {
            const [a, b] = [...pointers.current.values()] as [Point, Point];
            const scale = clampScale((current.from.scale * distance(a, b)) / current.distance);
            t.setZoom(t.index, { ...current.from, scale });
            break;
          }
        }
      },
      onPointerUp: (event) => end(event, false),
      onPointerCancel: (event) => end(event, true),
    },
  };
}
