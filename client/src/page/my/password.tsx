// The password change: the current password and the new one twice. The user stays signed in.

import Info from "@mui/icons-material/Info";
import Lock from "@mui/icons-material/Lock";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import { Box, Button, Typography } from "@mui/material";
import { reportRequestFailure, showRefusal } from "../../core/http/request_failure.ts";
import { AuthService } from "../../core/services/auth.service.ts";
import { closeKeyboard } from "../../core/utils/keyboard.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { AccountField, LoginNameField } from "../../core/widget/account_form/account_field.tsx";
import { useAccountForm } from "../../core/widget/account_form/account_form.ts";
import { SectionTitle } from "../../core/widget/account_form/account_layout.tsx";
import { filledRule } from "../../core/widget/account_form/account_rules.ts";
import { showLoadingDialog } from "../../core/widget/loading_dialog.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { useMountedRef } from "../../router/navigator_view.tsx";
import { UserFormPage, useUserForm } from "./user_form_page.tsx";
import { fieldText, type UserRecord } from "./user_record.ts";

/**
 * The form's own keys; onSubmit maps current, fresh and confirm to currentPassword, newPassword
 * and reNewPassword of the record.
 */
type Field = "loginName" | "current" | "fresh" | "confirm";

/**
 * Held in the page's user ref until a record has loaded, and still there when loading fails.
 * Updates replace the ref's object by a spread copy and never write into it, so this shared
 * constant stays blank for the next opening of the page.
 */
const INITIAL_RECORD: UserRecord = {
  id: 0,
  no: "",
  userName: "",
  name: "",
  surname: "",
  currentPassword: "",
  newPassword: "",
  reNewPassword: "",
};

/**
 * Kept at module level because useUserForm lists it among its effect's dependencies: a function
 * made anew on each render would load the user again each time. It names the login name only, so a
 * loaded record leaves the three password fields alone.
 */
const valuesOf = (user: UserRecord) => ({ loginName: fieldText(user.userName) });

export function PasswordPage() {
  const i18n = useI18n();
  const mounted = useMountedRef();
  const form = useAccountForm<Field>(
    { loginName: "", current: "", fresh: "", confirm: "" },
    () => {
      // One rule serves all four fields. The login name is read-only, so its value can come only
      // from the loaded record.
      const filled = filledRule(i18n);
      return { loginName: filled, current: filled, fresh: filled, confirm: filled };
    },
    "interaction",
  );
  const { fill } = form;
  const { user, isLoading, setIsLoading, startLoading } = useUserForm(form, INITIAL_RECORD, valuesOf);

  // Checks locally first, then sends the whole user record with the three passwords merged in.
  // Both outcomes close the dialog first and touch the page's state only while it is mounted.
  const onSubmit = async () => {
    if (!form.validate()) return;
    closeKeyboard();
    // Taken once before the request, so the comparison and the record sent use the same three
    // texts.
    const { current, fresh, confirm } = form.values;
    // Compared before any loading starts, so a mismatch such as "abc1" and "abc2" sends no request
    // and leaves the typed text in place.
    if (fresh !== confirm) {
      ToastUtils.error(i18n.text("The two new passwords do not match", "两次新密码输入不一致"));
      return;
    }
    startLoading();
    // The returned function is the way to remove the dialog, so the answer path and the catch
    // below each call it, ahead of the mounted check: leaving the page must not leave the dialog
    // behind.
    const close = showLoadingDialog();
    // The spread sends back the fields this page does not show just as they were loaded. Each
    // submission overwrites all three password entries, so none from an earlier attempt gets
    // through.
    user.current = { ...user.current, currentPassword: current, newPassword: fresh, reNewPassword: confirm };
    try {
      const body = await AuthService.changePassword(user.current);
      close();
      // The user may have left during the request; then neither the toast nor the form update
      // follows.
      if (!mounted.current) return;
      setIsLoading(false);
      if (body.success === true) {
        ToastUtils.toast(i18n.text("success", "成功"));
        // Only the passwords are emptied; the login name is left out and so keeps its value. A
        // refusal skips this, leaving the fields for another try.
        fill({ current: "", fresh: "", confirm: "" });
      } else {
        showRefusal(body);
      }
    } catch (error) {
      close();
      // Reported even when the page has gone; only the state change after it depends on the page
      // still being there.
      reportRequestFailure("修改密码失败", error);
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <UserFormPage
      title={i18n.text("Settings", "设置")}
      loading={isLoading}
      loadingTestId="password.loading"
      header={{
        icon: <LockOutlined sx={{ fontSize: 72 }} />,
        title: i18n.text("Change Password", "修改密码"),
        subtitle: i18n.text("Update your account security information", "更新您的账户安全信息"),
      }}
    >
      <SectionTitle>{i18n.text("Account Information", "账号信息")}</SectionTitle>
      <LoginNameField
        form={form}
        name="loginName"
        testId="password.loginName"
        icon={<PhoneAndroid sx={{ color: "grey.500" }} />}
        readOnly
      />
      <SectionTitle>{i18n.text("Password Settings", "密码设置")}</SectionTitle>
      <AccountField
        form={form}
        name="current"
        testId="password.current"
        label={i18n.text("Current Password", "旧密码")}
        hint={i18n.text("Please enter current password", "请输入当前密码")}
        icon={<Lock />}
        secret="open"
      />
      <AccountField
        form={form}
        name="fresh"
        testId="password.new"
        label={i18n.text("New Password", "新密码")}
        hint={i18n.text("Please enter new password", "请输入新密码")}
        icon={<Lock />}
        secret="open"
      />
      <AccountField
        form={form}
        name="confirm"
        testId="password.confirm"
        label={i18n.text("Confirm New Password", "确认新密码")}
        hint={i18n.text("Please enter new password again", "请再次输入新密码")}
        icon={<Lock />}
        secret="open"
      />
      <Button
        fullWidth
        variant="contained"
        size="large"
        sx={{ mt: 3 }}
        data-testid="password.submit"
        onClick={() => void onSubmit()}
      >
        {i18n.text("Update Password", "更新密码")}
      </Button>
      <Box sx={{ display: "flex", gap: 1, mt: 2, p: 1.5, borderRadius: 2, background: "#FFF8E1" }}>
        <Info sx={{ color: "#FFA000" }} fontSize="small" />
        <Typography variant="body2" color="#795548">
          {i18n.text(
            "For your account security, please use a strong password containing letters, numbers and special characters",
            "为了您的账户安全，请使用包含字母、数字和特殊字符的强密码",
          )}
        </Typography>
      </Box>
    </UserFormPage>
  );
}
