// The local web-app page's body views besides the web view: the downloading view and the error view.

import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";

/**
 * Shared frame of both views. flex: 1 fills the space left over only when the parent is itself a
 * flex container. The test id sits on the outer box, so a text query on it also covers everything
 * inside.
 */
function Centred({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 4,
        bgcolor: "background.paper",
      }}
    >
      {children}
    </Box>
  );
}

/** The cloud, the loading text and a bar that is indeterminate until the first progress report. */
export function SpaDownloadingView({ text, progress }: { text: string; progress: number }) {
  // progress is a fraction: 0.25 gives a bar value of 25, and Math.min holds anything above 1 at
  // 100. The text comes ready-made from the caller, so its percentage is not tied to the bar's.
  return (
    <Centred testId="local-spa.downloading">
      <CloudDownloadIcon sx={{ fontSize: 64, color: "primary.main" }} />
      <Typography data-testid="local-spa.progress-text" sx={{ color: "text.secondary" }}>
        {text}
      </Typography>
      <LinearProgress
        data-testid="local-spa.progress"
        variant={progress > 0 ? "determinate" : "indeterminate"}
        value={Math.min(100, progress * 100)}
        sx={{ width: "70%", height: 6, borderRadius: 3 }}
      />
    </Centred>
  );
}

/**
 * Keeps no state: the click goes straight to onRetry, and this view stays until the caller renders
 * something else in its place.
 */
export function SpaErrorView({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <Centred testId="local-spa.error">
      <ErrorOutlineIcon sx={{ fontSize: 64, color: "error.main" }} />
      <Typography data-testid="local-spa.error-text" sx={{ color: "text.secondary", textAlign: "center" }}>
        {text}
      </Typography>
      <Button data-testid="local-spa.retry" variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        重试
      </Button>
    </Centred>
  );
}
