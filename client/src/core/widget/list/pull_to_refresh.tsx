// A scrolling list that refreshes when pulled down at its top and loads when pulled up at its end, with
// the texts the page supplies. Touch drags and mouse drags both pull; a drag never counts as a tap.

import { Box, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import type { I18n } from "../../../generated/i18n.ts";

export interface RefreshTexts {
  /** While pulling, short of the threshold. */
  idle: string;
  /** Pulled far enough: releasing starts it. */
  armed: string;
  processing: string;
  processed: string;
  failed: string;
  /**
   * Footer: pulled at the end with nothing more to load. Header: a refresh that brought everything there is
   * (see `complete`).
   */
  noMore?: string;
  /** Written before the time of the last successful run. */
  updatedAt: string;
}

/** The pull texts of the home shell's lists (the apps and messages tabs), in the active language. */
export function homeListTexts(i18n: I18n): { header: RefreshTexts; footer: RefreshTexts } {
  return {
    header: {
      idle: i18n.text("Pull to refresh", "下拉刷新"),
      armed: i18n.text("Release to refresh", "松开刷新"),
      processing: i18n.text("Refreshing", "加载中"),
      processed: i18n.text("Refreshed", "已刷新"),
      failed: i18n.text("Refresh failed", "刷新失败"),
      noMore: i18n.text("Load complete", "加载完毕"),
      updatedAt: i18n.text("Updated at", "更新于"),
    },
    footer: {
      idle: i18n.text("Swipe up to load more", "上滑加载更多"),
      armed: i18n.text("Release to load more", "松开加载更多"),
      processing: i18n.text("Loading", "加载中"),
      processed: i18n.text("Loaded", "已加载"),
      failed: i18n.text("Load failed", "加载失败"),
      noMore: i18n.text("No more messages", "没有更多消息了"),
      updatedAt: i18n.text("Updated at", "更新于"),
    },
  };
}

export interface PullToRefreshProps {
  children: ReactNode;
  onRefresh: () => Promise<void>;
  header: RefreshTexts;
  /** With footer texts and onLoad, pulling up at the end runs onLoad. */
  footer?: RefreshTexts;
  onLoad?: () => Promise<void>;
  /** False when everything is loaded: pulling up shows the footer's noMore text and runs nothing. */
  hasMore?: boolean;
  /** True when the list shows everything there is: a refresh then ends with the header's noMore text. */
  complete?: boolean;
  testId?: string;
}

/** How far (in pixels, after damping) a pull must go to run. */
export const PULL_THRESHOLD = 60;
const MAX_PULL = 100;
const RESULT_SHOWN_MS = 800;

type Phase = "none" | "pulling" | "armed" | "processing" | "processed" | "failed" | "noMore";

interface Drag {
  startY: number;
  edge: "top" | "bottom";
  moved: boolean;
  armed: boolean;
}

const clock = (date: Date) =>
  `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;

export function PullToRefresh({
  children,
  onRefresh,
  header,
  footer,
  onLoad,
  hasMore = true,
  complete = false,
  testId,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const mounted = useRef(true);
  const [edge, setEdge] = useState<"top" | "bottom">("top");
  const [phase, setPhase] = useState<Phase>("none");
  const [distance, setDistance] = useState(0);
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const busy = phase === "processing" || phase === "processed" || phase === "failed";
  const canLoad = Boolean(footer && onLoad);

  function begin(y: number): void {
    suppressClick.current = false;
    const element = scroller.current;
    if (!element || busy) return;
    const atTop = element.scrollTop <= 0;
    const atBottom = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    if (atTop) drag.current = { startY: y, edge: "top", moved: false, armed: false };
    else if (atBottom && canLoad) drag.current = { startY: y, edge: "bottom", moved: false, armed: false };
  }

  function move(y: number): void {
    const current = drag.current;
    if (!current) return;
    const delta = current.edge === "top" ? y - current.startY : current.startY - y;
    if (delta <= 0 && !current.moved) return;
    if (Math.abs(delta) > 5) current.moved = true;
    const pulled = Math.max(0, Math.min(MAX_PULL, delta * 0.5));
    const exhausted = current.edge === "bottom" && !hasMore;
    current.armed = !exhausted && pulled >= PULL_THRESHOLD;
    setEdge(current.edge);
    setDistance(pulled);
    setPhase(exhausted ? "noMore" : current.armed ? "armed" : "pulling");
  }

  async function end(): Promise<void> {
    const current = drag.current;
    drag.current = null;
    if (!current) return;
    suppressClick.current = current.moved;
    if (!current.armed) {
      setPhase("none");
      setDistance(0);
      return;
    }
    setPhase("processing");
    setDistance(PULL_THRESHOLD);
    const run = current.edge === "top" ? onRefresh : onLoad;
    let ok = true;
    try {
      await run?.();
    } catch {
      ok = false;
    }
    if (!mounted.current) return;
    if (ok) setUpdatedAt(new Date());
    setPhase(ok ? "processed" : "failed");
    setTimeout(() => {
      if (!mounted.current) return;
      setPhase("none");
      setDistance(0);
    }, RESULT_SHOWN_MS);
  }

  const texts = edge === "top" ? header : (footer ?? header);
  const label: Record<Phase, string> = {
    none: "",
    pulling: texts.idle,
    armed: texts.armed,
    processing: texts.processing,
    processed: edge === "top" && complete && header.noMore ? header.noMore : texts.processed,
    failed: texts.failed,
    noMore: texts.noMore ?? texts.idle,
  };
  const indicator =
    phase === "none" ? null : (
      <Box
        data-testid={testId ? `${testId}.indicator` : undefined}
        sx={{
          height: distance,
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          color: "text.secondary",
          flexShrink: 0,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          {phase === "processing" ? <CircularProgress size={14} /> : null}
          <Typography sx={{ fontSize: 13 }}>{label[phase]}</Typography>
        </Box>
        {updatedAt ? <Typography sx={{ fontSize: 11 }}>{`${texts.updatedAt} ${clock(updatedAt)}`}</Typography> : null}
      </Box>
    );

  const onPointerDown = (event: ReactPointerEvent) => {
    // Touch pulls come from the touch events, which leave the browser's own scrolling alone.
    if (event.pointerType === "mouse" && event.button === 0) begin(event.clientY);
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      sx={{ flex: 1, overflowY: "auto", overscrollBehavior: "contain", display: "flex", flexDirection: "column" }}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => event.pointerType === "mouse" && move(event.clientY)}
      onPointerUp={(event) => event.pointerType === "mouse" && void end()}
      onPointerLeave={(event) => event.pointerType === "mouse" && void end()}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={() => void end()}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {edge === "top" ? indicator : null}
      <Box sx={{ flexShrink: 0 }}>{children}</Box>
      {edge === "bottom" ? indicator : null}
    </Box>
  );
}
