// The dialog of a newer build: its release notes with "取消" and "确定" (Chinese only).

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { appNavigator } from "../../router/navigator.ts";

/** Shows the release notes; answers true for "确定", false for "取消" or a dismissed dialog. */
export async function showUpdateDialog(notes: string): Promise<boolean> {
  const confirmed = await appNavigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle data-testid="update.dialog">提示</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="update.notes" sx={{ whiteSpace: "pre-line" }}>
          {notes}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="update.cancel" onClick={() => close(false)}>
          取消
        </Button>
        <Button data-testid="update.confirm" onClick={() => close(true)}>
          确定
        </Button>
      </DialogActions>
    </>
  ));
  return confirmed === true;
}
