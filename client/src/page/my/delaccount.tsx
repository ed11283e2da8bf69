// The application for deleting the account: an SMS code to the account's own number, a confirmation, and
// the backend records it (the account goes 15 days later). Nobody is signed out and nothing is removed here.

import CheckCircle from "@mui/icons-material/CheckCircle";
import Info from "@mui/icons-material/Info";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { alpha, Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { reportRequestFailure, showRefusal } from "../../core/http/request_failure.ts";
import { AuthService } from "../../core/services/auth.service.ts";
import { closeKeyboard } from "../../core/utils/keyboard.ts";
import { LoginNameField, NicknameField } from "../../core/widget/account_form/account_field.tsx";
import { useAccountForm } from "../../core/widget/account_form/account_form.ts";
import { SectionTitle } from "../../core/widget/account_form/account_layout.tsx";
import { loginNameRule, nicknameRule, smsCodeRule } from "../../core/widget/account_form/account_rules.ts";
import { SmsCodeField } from "../../core/widget/account_form/sms_code_field.tsx";
import { countdownLabel, useFirstFrameDrawn, useSmsCountdown } from "../../core/widget/account_form/sms_countdown.ts";
import { showLoadingDialog } from "../../core/widget/loading_dialog.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useMountedRef, useRoute } from "../../router/navigator_view.tsx";
import { loginAndNickname, UserFormPage, useUserForm } from "./user_form_page.tsx";

type Field = "loginName" | "nickname" | "smsCode";

/**
 * Each pair is English first, then Chinese, the order `i18n.text` takes. The English line also
 * serves as the React key in the list below, so no two may be equal.
 */
const NOTICE: ReadonlyArray<readonly [string, string]> = [
  [
    "• After account deletion, your personal data will be permanently deleted",
    "• 账号注销后，您的个人资料和数据将被永久删除",
  ],
  [
    "• All associated app data will also be cleared and cannot be recovered",
    "• 所有关联应用的数据也将被清除，且无法恢复",
  ],
  [
    "• There is a 15-day buffer period after application, during which you can contact customer service to cancel deletion",
    "• 申请后有15天的缓冲期，期间可联系客服取消注销",
  ],
  ["• After 15 days, the system will automatically delete this account", "• 15天后，系统将自动删除此账号"],
  ["• Please ensure you have backed up all important data", "• 请确保您已备份所有重要数据"],
];

/**
 * Leads through a chain in which each step can stop: `onSubmit` validates and asks for
 * confirmation, `_processAccountRemoval` sends the code, and `showSuccessDialog` reports the
 * result and closes the page. Every step waits for the user or the backend, and the page may be
 * closed in the meantime, so `mounted` is checked after each wait before the page's state or route
 * is touched.
 */
export function DelAccountPage() {
  const i18n = useI18n();
  const route = useRoute();
  const mounted = useMountedRef();
  // One countdown is shared by the button's label, built below, and by `SmsCodeField`, which
  // receives it as a prop; a second call of the hook would give the two separate states.
  const countdown = useSmsCountdown();
  const firstFrameDrawn = useFirstFrameDrawn();
  // The rules come from a function that reads the current `i18n`, so their messages can follow the
  // language. The read-only login name and nickname have rules too: if the user failed to load,
  // they are empty and block the submission.
  const form = useAccountForm<Field>(
    { loginName: "", nickname: "", smsCode: "" },
    () => ({ loginName: loginNameRule(i18n), nickname: nicknameRule(i18n), smsCode: smsCodeRule(i18n) }),
    "interaction",
  );
  // Fills the login name and nickname from the signed-in user; the SMS code is left to be typed.
  // The loading flag serves both this first load and the later submission.
  const { isLoading, setIsLoading, startLoading } = useUserForm(form, {}, loginAndNickname);

  const showSuccessDialog = async () => {
    const understood = await appNavigator.showDialog<boolean>((close) => (
      <>
        <DialogContent sx={{ textAlign: "center" }} data-testid="delaccount.success">
          <CheckCircle sx={{ fontSize: 72, color: "#4CAF50" }} />
          <Typography variant="h6" fontWeight="bold" sx={{ mt: 1 }}>
            {i18n.text("Application Submitted", "申请已提交")}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1, whiteSpace: "pre-line" }}>
            {i18n.text(
              "Your account deletion request has been successfully submitted and will be officially deleted in 15 days.\n\nIf you need to cancel the deletion, please contact customer service.",
              "您的账号注销申请已成功提交，将在15天后正式注销。\n\n如需取消注销，请联系客服。",
            )}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 3 }}>
          <Button fullWidth variant="contained" data-testid="delaccount.understood" onClick={() => close(true)}>
            {i18n.text("I Understand", "我知道了")}
          </Button>
        </DialogActions>
      </>
    ));
    // Only the "I Understand" button closes the dialog with true; any other result leaves the page
    // open. `route` is this page's own route, so the call is aimed at this page and not at
    // whatever happens to be on top.
    if (understood === true && mounted.current) route.close();
  };

  // Sends the code behind a loading dialog. A refusal by the backend and a failed request take
  // different paths, but both end with the loading dialog closed and the form usable again, so the
  // user can retry.
  const _processAccountRemoval = async () => {
    startLoading();
    const close = showLoadingDialog();
    try {
      const body = await AuthService.accountRemove(form.values.smsCode);
      // Closed before the `mounted` check, because the dialog does not belong to this page:
      // returning first would leave it on screen after the page has gone.
      close();
      if (!mounted.current) return;
      setIsLoading(false);
      // Only a literal true counts as accepted; a body without `success` is shown as a refusal.
      // The dialog is not awaited, so the submission is finished while it is still open, and an
      // error inside it would not reach the catch below and be reported as a failed request.
      if (body.success === true) void showSuccessDialog();
      else showRefusal(body);
    } catch (error) {
      close();
      // Reported even if the page has been closed since, while the loading flag below is reset
      // only for a page that still exists.
      reportRequestFailure("注销申请失败", error);
      if (mounted.current) setIsLoading(false);
    }
  };

  const onSubmit = async () => {
    // Nothing else happens on invalid input: the fields show their messages and no dialog opens,
    // so a three-character code never gets as far as the confirmation.
    if (!form.validate()) return;
    closeKeyboard();
    const confirmed = await appNavigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle>{i18n.text("Confirm Account Deletion?", "确认注销账号?")}</DialogTitle>
        <DialogContent>
          <Typography variant="body2">
            {i18n.text(
              "After deletion, all data will be cleared and cannot be recovered. Are you sure you want to continue?",
              "注销后所有数据将被清除，且无法恢复。确定要继续吗？",
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="delaccount.cancel" onClick={() => close(false)}>
            {i18n.text("Cancel", "取消")}
          </Button>
          <Button data-testid="delaccount.confirm" color="error" onClick={() => close(true)}>
            {i18n.text("Confirm Deletion", "确认注销")}
          </Button>
        </DialogActions>
      </>
    ));
    // Cancel gives false, and any result other than true is treated the same way: nothing is sent.
    // Once the dialog is confirmed, the code is read from the form when the request is made, not
    // when the dialog opened.
    if (confirmed === true && mounted.current) await _processAccountRemoval();
  };

  // Picks between the two texts by the countdown: the first while idle and until the first tick
  // after a tap, then the second with the seconds left, from "Resend(58)" to "Resend(1)".
  const sendButtonText = countdownLabel(
    countdown,
    firstFrameDrawn,
    i18n.text("Get Verification Code", "获取验证码"),
    i18n.text("Resend", "重新发送"),
  );

  return (
    <UserFormPage
      title={i18n.text("Delete Account", "注销账号")}
      loading={isLoading}
      loadingTestId="delaccount.loading"
      header={{
        icon: <WarningAmber sx={{ fontSize: 72, color: "error.main" }} />,
        title: i18n.text("Account Deletion", "账号注销"),
        subtitle: i18n.text(
          "Please confirm you understand all consequences of account deletion",
          "请确认您了解注销账号的所有后果",
        ),
      }}
    >
      <SectionTitle>{i18n.text("Account Information", "账号信息")}</SectionTitle>
      <LoginNameField form={form} name="loginName" testId="delaccount.loginName" readOnly />
      <NicknameField form={form} name="nickname" testId="delaccount.nickname" readOnly />
      <SectionTitle>{i18n.text("Verification Information", "验证信息")}</SectionTitle>
      <SmsCodeField
        form={form}
        screen="delaccount"
        countdown={countdown}
        label={sendButtonText}
        sentText={i18n.text("Verification code sent", "验证码已发送")}
        isShown={() => mounted.current}
        counting="disabled"
        buttonSize={{ width: 120 }}
      />
      <Button
        fullWidth
        variant="contained"
        color="error"
        size="large"
        sx={{ mt: 3 }}
        data-testid="delaccount.submit"
        onClick={() => void onSubmit()}
      >
        {i18n.text("Apply for Account Deletion", "申请注销账号")}
      </Button>
      <Box sx={{ mt: 2, p: 2, borderRadius: 2, bgcolor: (theme) => alpha(theme.palette.error.main, 0.1) }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <Info color="error" fontSize="small" />
          <Typography fontWeight="bold" color="error.main">
            {i18n.text("Deletion Notice", "注销须知")}
          </Typography>
        </Box>
        {NOTICE.map(([english, chinese]) => (
          <Typography key={english} variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {i18n.text(english, chinese)}
          </Typography>
        ))}
      </Box>
    </UserFormPage>
  );
}
