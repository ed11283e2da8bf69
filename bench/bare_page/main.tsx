// The peer of the client's cold start: a bare Vite + React + Material UI page of the same versions, built the
// same way, that draws one themed screen with a text and a button.

import { Box, Button, CssBaseline, createTheme, ThemeProvider, Typography } from "@mui/material";
import { createRoot } from "react-dom/client";

const theme = createTheme({ palette: { primary: { main: "#2196f3" } } });
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-testid="bare" sx={{ p: 2 }}>
        <Typography variant="h6">Hello</Typography>
        <Button variant="contained">OK</Button>
      </Box>
    </ThemeProvider>,
  );
