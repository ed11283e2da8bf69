// A page's snack bar: one message at a time at the foot of the page, floating above its content.

import { Snackbar } from "@mui/material";
import { type ReactNode, useCallback, useState } from "react";

export type SnackTone = "plain" | "error";

interface Shown {
  id: number;
  text: string;
  tone: SnackTone;
}

const SHOWN_MS = 4000;

/**
 * The caller must render `view` somewhere in its page; `show` keeps its identity between renders,
 * so it can be an effect's dependency.
 */
export function useSnackBar(): { show: (text: string, tone?: SnackTone) => void; view: ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  // A message replaces the one on display. The raised id changes the `key`, so even a repeated
  // text mounts a new bar with its full 4000 ms; after a close the count starts again at 1.
  const show = useCallback(
    (text: string, tone: SnackTone = "plain") => setShown((old) => ({ id: (old?.id ?? 0) + 1, text, tone })),
    [],
  );
  const view = (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={shown?.text}
      autoHideDuration={SHOWN_MS}
      onClose={() => setShown(null)}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      slotProps={{
        content: {
          "data-testid": "snack-bar",
          sx: shown?.tone === "error" ? { backgroundColor: "error.dark", color: "common.white" } : undefined,
        } as object,
      }}
    />
  );
  return { show, view };
}
