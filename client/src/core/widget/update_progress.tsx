// The updater's notification: while the host downloads the client's package it pushes progress, shown here
// as a card at the top of the screen over every page, as a phone shows a download notification. It stays a
// few seconds after the hand-over to the installer, or after a failure, then goes.

import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { Box, LinearProgress, Paper, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { UPDATER_PROGRESS_EVENT, type UpdaterProgressEvent } from "../../../../protocol/plugins/updater.ts";
import { type I18n, useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";

/** How long the last state stays once the update is over. */
export const UPDATE_NOTICE_LINGER_MS = 4000;
const _PHASES = new Set<string>(["downloading", "installing", "done", "failed"]);

function isProgress(data: unknown): data is UpdaterProgressEvent {
  const value = data as Partial<UpdaterProgressEvent> | null;
  return (
    value !== null &&
    typeof value === "object" &&
    typeof value.apkName === "string" &&
    typeof value.received === "number" &&
    (value.total === null || typeof value.total === "number") &&
    typeof value.phase === "string" &&
    _PHASES.has(value.phase)
  );
}

function percentOf(event: UpdaterProgressEvent): number | null {
  if (event.total === null || event.total <= 0) return null;
  return Math.min(100, Math.floor((event.received / event.total) * 100));
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function statusText(i18n: I18n, event: UpdaterProgressEvent, percent: number | null): string {
  switch (event.phase) {
    case "downloading":
      return `${i18n.text("Downloading update", "正在下载更新")} ${percent === null ? megabytes(event.received) : `${percent}%`}`;
    case "installing":
      return i18n.text("Download complete, opening the installer", "下载完成，正在打开安装程序");
    case "done":
      return i18n.text("Handed over to the installer", "已交给安装程序");
    case "failed":
      return i18n.text("The update could not be downloaded", "更新下载失败");
  }
}

/** Mounted once in the root application: shows the updater's progress while an update runs. */
export function UpdateProgressHost() {
  const i18n = useI18n();
  const [event, setEvent] = useState<UpdaterProgressEvent | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = platform().hostEvents.on(UPDATER_PROGRESS_EVENT, (data) => {
      if (!isProgress(data)) return;
      if (timer) clearTimeout(timer);
      timer = null;
      setEvent(data);
      if (data.phase === "done" || data.phase === "failed")
        timer = setTimeout(() => setEvent(null), UPDATE_NOTICE_LINGER_MS);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, []);

  if (!event) return null;
  const percent = percentOf(event);
  const busy = event.phase === "downloading" || event.phase === "installing";
  return (
    <Paper
      data-testid="update.progress"
      data-phase={event.phase}
      elevation={6}
      role="status"
      sx={{
        position: "fixed",
        top: 8,
        left: 8,
        right: 8,
        p: 1.5,
        zIndex: (theme) => theme.zIndex.snackbar,
        // A notification: it never takes a tap meant for the page under it.
        pointerEvents: "none",
        display: "flex",
        gap: 1.5,
        alignItems: "center",
      }}
    >
      <SystemUpdateIcon color={event.phase === "failed" ? "error" : "primary"} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: "bold" }} noWrap>
          {event.apkName}
        </Typography>
        <Typography data-testid="update.progress.text" sx={{ fontSize: 13, color: "text.secondary" }}>
          {statusText(i18n, event, percent)}
        </Typography>
        {busy && (
          <LinearProgress
            data-testid="update.progress.bar"
            sx={{ mt: 0.75 }}
            {...(event.phase === "downloading" && percent !== null
              ? { variant: "determinate", value: percent }
              : { variant: "indeterminate" })}
          />
        )}
      </Box>
    </Paper>
  );
}
