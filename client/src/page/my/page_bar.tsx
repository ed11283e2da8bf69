// The app bar of a pushed page: a back button when there is a page to go back to, the title, actions.

import { ArrowBack } from "@mui/icons-material";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { appNavigator } from "../../router/navigator.ts";
import { useRoute } from "../../router/navigator_view.tsx";

export function PageBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const route = useRoute();
  return (
    <AppBar position="static">
      <Toolbar>
        {appNavigator.canPop() && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="back"
            data-testid="page.back"
            onClick={() => route.close()}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" sx={{ flex: 1, textAlign: "center", mr: actions ? 0 : 5 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
