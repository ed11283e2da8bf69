// The scan page's camera error: a black area with an error icon, a line naming the kind of failure and the
// failure's detail below it.

import ErrorIcon from "@mui/icons-material/Error";
import { Box, Typography } from "@mui/material";
import type { ScannerErrorCode, ScannerException } from "../../platform/qr_scanner.ts";

/**
 * Keyed by the whole `ScannerErrorCode` type, so a code added there fails type checking until it
 * gets a line here.
 */
const FIRST_LINE: Record<ScannerErrorCode, string> = {
  controllerUninitialized: "Controller not ready.",
  permissionDenied: "Permission denied",
  genericError: "Generic Error",
};

/**
 * Fills its nearest positioned ancestor. On the scan page it comes after the video and before the
 * bottom bar, so it covers the picture while the bar, with its gallery button, stays on top. The
 * title is looked up by error code; a null detail leaves the second line empty, so the title alone
 * still tells the kind of failure.
 */
export function ScannerErrorWidget({ error }: { error: ScannerException }) {
  return (
    <Box
      data-testid="scanner-error"
      sx={{
        position: "absolute",
        inset: 0,
        background: "#000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          color: "#fff",
          px: 2,
          textAlign: "center",
        }}
      >
        <Box sx={{ pb: 2 }}>
          <ErrorIcon sx={{ color: "#fff" }} />
        </Box>
        <Typography data-testid="scanner-error.title" sx={{ color: "#fff" }}>
          {FIRST_LINE[error.errorCode]}
        </Typography>
        <Typography data-testid="scanner-error.detail" sx={{ color: "#fff" }}>
          {error.detail ?? ""}
        </Typography>
      </Box>
    </Box>
  );
}
