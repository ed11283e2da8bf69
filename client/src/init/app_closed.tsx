// What is left on screen once the client has been closed: nothing runs and nothing is stored.

import { Box, Typography } from "@mui/material";

export function AppClosedScreen() {
  return (
    <Box
      data-testid="app-closed"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        background: "#000",
        color: "#fff",
        textAlign: "center",
        p: 3,
      }}
    >
      <Typography sx={{ fontSize: 18 }}>岚栖已关闭</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.7 }}>
        Vendra has been closed. Reload the page to open it again.
      </Typography>
    </Box>
  );
}
