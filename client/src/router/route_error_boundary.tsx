// A page that throws while it draws fails alone: its route shows an error view with the way back, the error
// is printed as the guarded scope prints every uncaught error, and the rest of the client keeps running.

import ArrowBack from "@mui/icons-material/ArrowBack";
import ErrorOutline from "@mui/icons-material/ErrorOutline";
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useI18n } from "../generated/i18n.ts";
import { AppInit } from "../init/app_init.ts";

interface RouteErrorBoundaryProps {
  children: ReactNode;
  /** The route's back: closes the route (or the client, when it is the only page). */
  onBack: () => void;
}

export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : (info.componentStack ?? undefined);
    AppInit.reportErrorAndLog(AppInit.makeDetails(error, stack));
  }

  override render(): ReactNode {
    return this.state.failed ? <RouteErrorView onBack={this.props.onBack} /> : this.props.children;
  }
}

function RouteErrorView({ onBack }: { onBack: () => void }) {
  const i18n = useI18n();
  const back = i18n.text("Back", "返回");
  return (
    <Box data-testid="route.error" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={back} data-testid="route.error.back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1.5,
          p: 3,
          textAlign: "center",
        }}
      >
        <ErrorOutline color="error" sx={{ fontSize: 64 }} />
        <Typography sx={{ fontSize: 18, fontWeight: "bold" }}>
          {i18n.text("This page could not be shown", "页面无法显示")}
        </Typography>
        <Typography color="text.secondary">
          {i18n.text("Something went wrong on this page. Go back and try again.", "页面出现错误，请返回后重试。")}
        </Typography>
        <Button variant="contained" onClick={onBack} sx={{ mt: 1 }}>
          {back}
        </Button>
      </Box>
    </Box>
  );
}
