// The modal loading dialog: a dark translucent box with a white spinner. Pages open it with outside taps
// disabled and close it themselves.

import { Box, CircularProgress } from "@mui/material";
import { appNavigator } from "../../router/navigator.ts";

export function LoadingDialog() {
  return (
    <Box
      data-testid="loading-dialog"
      sx={{
        width: 80,
        height: 80,
        borderRadius: 2,
        background: "rgba(0, 0, 0, 0.7)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress size={50} sx={{ color: "#fff", animationDuration: "1.2s" }} />
    </Box>
  );
}

/** Opens the loading dialog, which the user cannot dismiss; answers the function that closes it. */
export function showLoadingDialog(): () => void {
  const { close } = appNavigator.openDialog(() => <LoadingDialog />, {
    barrierDismissible: false,
    backDismissible: false,
    frame: { slotProps: { paper: { sx: { background: "transparent", boxShadow: "none" } } } },
  });
  return () => close();
}
