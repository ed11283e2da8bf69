// The layout of the account forms around their fields: the scrolling body and the titles of its sections.

import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { closeKeyboard } from "../../utils/keyboard.ts";

export interface FormBodyProps {
  children: ReactNode;
  /** A tap on the body itself, beside the fields, closes the on-screen keyboard (the signed-out forms). */
  dismissKeyboard?: boolean;
}

/** The form's column below the page's bar, scrolling when it is taller than the screen. */
export function FormBody({ children, dismissKeyboard }: FormBodyProps) {
  return (
    <Box
      sx={{ flex: 1, overflowY: "auto", px: 3, py: 2 }}
      onClick={
        dismissKeyboard
          ? (event) => {
              if (event.target === event.currentTarget) closeKeyboard();
            }
          : undefined
      }
    >
      {children}
    </Box>
  );
}

/** The small grey title over a group of fields ("Account Information"). */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" color="text.secondary" sx={{ mt: 2 }}>
      {children}
    </Typography>
  );
}
