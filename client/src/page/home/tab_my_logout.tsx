// The profile tab's logout: confirmation, progress, then only the nickname, the two tokens and the push
// alias are removed; the other signed-in preferences stay for the next sign-in.

import WarningAmber from "@mui/icons-material/WarningAmber";
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { AppJPush } from "../../core/utils/jiguang.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { TokenManager } from "../../core/utils/token_manager.ts";
import type { I18n } from "../../generated/i18n.ts";
import { showLoginOnClearedStack } from "../../router/login_route.ts";
import { appNavigator } from "../../router/navigator.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { AppStatus, Store } from "../../utils/provider.tsx";

/**
 * "kept" means the user did not confirm and nothing was changed. "signedOut" is returned only
 * after every removal step has finished and the login page was requested.
 */
export type LogoutOutcome = "kept" | "signedOut" | "failed";

/** "failed" when a step failed part-way: what was removed stays removed, and the user stays on the tab. */
export async function _handleLogout(i18n: I18n): Promise<LogoutOutcome> {
  // The dialog's promise resolves to the value given to close: false from Cancel, true from
  // Confirm. A tap on the barrier does not dismiss it.
  const confirmed = await appNavigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <WarningAmber color="warning" />
          {i18n.text("Confirm Logout", "确认退出登录")}
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2">
            {i18n.text(
              "After logging out, you need to re-enter your account and password to continue using the app. Are you sure you want to logout?",
              "退出登录后，您需要重新输入账号密码才能继续使用应用功能。确定要退出当前账号吗？",
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="logout.cancel" onClick={() => close(false)}>
            {i18n.text("Cancel", "取消")}
          </Button>
          <Button data-testid="logout.confirm" variant="contained" color="error" onClick={() => close(true)}>
            {i18n.text("Confirm Exit", "确认退出")}
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  // Comparing with true, not testing for false, makes a dialog that ends without a value count as
  // a refusal too.
  if (confirmed !== true) return "kept";
  // This dialog is not awaited: the returned handle stays open while the steps below run. Neither
  // the barrier nor the back button can dismiss it, so both the success and the failure branch
  // have to close it.
  const progress = appNavigator.openDialog(
    () => (
      <DialogContent data-testid="logout.progress">
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>{i18n.text("Logging out...", "正在退出登录...")}</Typography>
        </Box>
      </DialogContent>
    ),
    { barrierDismissible: false, backDismissible: false },
  );
  try {
    // The steps run one after another and nothing is rolled back. If deleteAlias throws, for
    // example, the nickname and the tokens are already gone, but the tab index is unchanged and
    // login is not shown.
    await (await getPrefsInstance()).remove(PrefKeys.nickname);
    await TokenManager.clearTokens();
    await AppJPush.deleteAlias();
    progress.close();
    // The index lives in the shared store and outlives this page, so it is reset for the next home
    // shell to start on its first tab.
    Store.value(AppStatus).tabIndex = 0;
    showLoginOnClearedStack();
    return "signedOut";
  } catch (error) {
    // The error ends here as a log line; a caller learns of it only through "failed".
    print(`退出登录失败: ${errorText(error)}`);
    progress.close();
    return "failed";
  }
}
