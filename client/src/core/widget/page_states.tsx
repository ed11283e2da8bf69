// What a page shows in place of its content: a spinner while its data loads, a notice when there is none.

import type { SvgIconComponent } from "@mui/icons-material";
import { Box, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";

export interface LoadingBodyProps {
  testId: string;
  /** Which element carries the test id: the spinner (the default) or the box around it. */
  testIdOn?: "spinner" | "box";
}

/** A spinner in the middle of the space below the page's bar. */
export function LoadingBody({ testId, testIdOn = "spinner" }: LoadingBodyProps) {
  return (
    <Box
      data-testid={testIdOn === "box" ? testId : undefined}
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress data-testid={testIdOn === "spinner" ? testId : undefined} />
    </Box>
  );
}

/** A large grey icon over centred texts and buttons, for a page that has nothing to list. */
export function EmptyNotice({
  testId,
  icon: Icon,
  children,
}: {
  testId: string;
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        textAlign: "center",
      }}
    >
      <Icon sx={{ fontSize: 72, color: "text.disabled", mb: 2 }} />
      {children}
    </Box>
  );
}
