// Pull-down-to-reload for a scrolling list: a touch that starts at the top and is pulled far enough.

import { type TouchEvent, useRef } from "react";

const PULL_PX = 64;

export function usePullToRefresh(onRefresh: () => void): {
  onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
} {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (event) => {
      start.current = event.currentTarget.scrollTop === 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event) => {
      const from = start.current;
      start.current = null;
      const to = event.changedTouches[0]?.clientY;
      if (from !== null && to !== undefined && to - from >= PULL_PX) onRefresh();
    },
  };
}
