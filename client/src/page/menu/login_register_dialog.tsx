// The reminder shown before registration: an employee's account is added by the company's administrator.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useI18n } from "../../generated/i18n.ts";
import { appNavigator } from "../../router/navigator.ts";

/**
 * Both buttons answer explicitly, "Cancel" with false and "Confirm" with true; the dialog itself
 * opens nothing, so the navigation stays with the opener.
 */
function RegisterReminder({ close }: { close: (confirmed?: boolean) => void }) {
  const i18n = useI18n();
  return (
    <>
      <DialogTitle>{i18n.text("Reminder", "提醒")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {i18n.text(
            "Are you sure you want to register? If you are registering as an employee account, you need to contact your company administrator to add it from the company backend; otherwise, the account registered here will be used as the new company's administrator account.",
            "确定去注册?如果您是要注册公司的员工账号，需要联系公司管理员从公司后台添加；否则在此注册的账号会作为新企业的管理员账号",
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="register-reminder.cancel" onClick={() => close(false)}>
          {i18n.text("Cancel", "取消")}
        </Button>
        <Button data-testid="register-reminder.confirm" onClick={() => close(true)}>
          {i18n.text("Confirm", "确定")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the reminder; "Confirm" opens the registration page while the opener is still shown. */
export async function showRegisterReminder(isShown: () => boolean): Promise<void> {
  const confirmed = await appNavigator.showDialog<boolean>((close) => <RegisterReminder close={close} />);
  // The strict comparison treats a dialog closed without an answer (undefined) like "Cancel": only
  // an explicit true goes on.
  if (confirmed !== true) return;
  const { RegisterPage } = await import("./register.tsx");
  // Two waits lie between the tap and this line, the open dialog and the loading of the page's
  // code. Asking here covers both, so nothing is pushed once the opener has gone.
  if (isShown()) void appNavigator.push({ name: "register", build: () => <RegisterPage /> });
}
