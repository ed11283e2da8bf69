// What is left on screen once the client has been closed: nothing runs and nothing is stored.

import { Box, Typography } from "@mui/material";

// The language of the last screen the client showed (the consent screen's, else the client's own).
let _chinese = true;

/** Called by the roots as they draw, so the closed screen speaks the language the user last saw. */
export function noteShownLanguage(chinese: boolean): void {
  _chinese = chinese;
}

export function AppClosedScreen() {
  const text = (english: string, chinese: string) => (_chinese ? chinese : english);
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
      <Typography sx={{ fontSize: 18 }}>{text("Vendra has been closed", "岚栖已关闭")}</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.8 }}>
        {text("Reload the page to open it again.", "重新加载页面即可再次打开。")}
      </Typography>
    </Box>
  );
}
