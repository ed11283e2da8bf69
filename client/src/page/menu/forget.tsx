// Password reset for a user who cannot sign in: an SMS code to the login name proves the account is theirs.

import LockReset from "@mui/icons-material/LockReset";
import { alpha, Box, Button, Typography, useTheme } from "@mui/material";
import { UserService } from "../../core/services/user.service.ts";
import { closeKeyboard } from "../../core/utils/keyboard.ts";
import { LoginNameField, NewPasswordFields } from "../../core/widget/account_form/account_field.tsx";
import { useAccountForm } from "../../core/widget/account_form/account_form.ts";
import { FormBody } from "../../core/widget/account_form/account_layout.tsx";
import {
  loginNameRule,
  passwordRule,
  repeatPasswordRule,
  smsCodeRule,
} from "../../core/widget/account_form/account_rules.ts";
import { SmsCodeField } from "../../core/widget/account_form/sms_code_field.tsx";
import { countdownLabel, useFirstFrameDrawn, useSmsCountdown } from "../../core/widget/account_form/sms_countdown.ts";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { useMountedRef, useRoute } from "../../router/navigator_view.tsx";
import { submitThenClose } from "./failure_toast.ts";

/**
 * The form's keys, used alike for the texts, the rules and the messages, so a misspelt field name
 * fails to compile.
 */
type Field = "loginName" | "smsCode" | "password" | "repeatPassword";

/**
 * Shared by every opening of the page. That works because the form copies its values on each
 * change and leaves this object blank.
 */
const EMPTY: Record<Field, string> = { loginName: "", smsCode: "", password: "", repeatPassword: "" };

/**
 * Holds the form and the SMS countdown and hands both down: the code field shares the form's texts
 * and gets the countdown with its ready-made label. Submitting goes from the rules through the
 * loading dialog to the closing of the page.
 */
export function ForgetPage() {
  const i18n = useI18n();
  const theme = useTheme();
  const route = useRoute();
  const mounted = useMountedRef();
  const countdown = useSmsCountdown();
  const firstFrameDrawn = useFirstFrameDrawn();
  // In "submit" mode the messages change only when the button is pressed, so correcting a field
  // leaves its old message until the next press. The rules are built from the current values
  // because the repeat has to be compared with the password as it stands now.
  const form = useAccountForm<Field>(
    EMPTY,
    (values) => ({
      loginName: loginNameRule(i18n),
      smsCode: smsCodeRule(i18n),
      password: passwordRule(i18n),
      repeatPassword: repeatPasswordRule(
        i18n,
        values.password,
        i18n.text("Password confirmation doesn't match", "两次密码输入不一致"),
      ),
    }),
    "submit",
  );

  // Nothing is sent while a rule fails. The texts go out as typed: "13800000001 " passes the name
  // rule, which trims only for its check, and is sent with its space.
  const onSubmit = async () => {
    if (!form.validate()) return;
    closeKeyboard();
    const { loginName, smsCode, password, repeatPassword } = form.values;
    // `isShown` reads the ref when the answer arrives, not when the button is pressed, so a user
    // who has already left gets neither the toast nor a second close. The failure text goes to the
    // log; an error toast appears only if the error is itself a string.
    await submitThenClose(
      () => UserService.forget({ mobile: loginName, newPass: password, reNewPass: repeatPassword, code: smsCode }),
      { done: i18n.text("Reset successful, please login", "重置成功，请登录"), failure: "重置密码失败" },
      { isShown: () => mounted.current, close: () => route.close() },
    );
  };

  // Worked out on each render, so the label follows both the countdown and the language: the plain
  // sending text, or for example "Resend in(58)".
  const sendButtonText = countdownLabel(
    countdown,
    firstFrameDrawn,
    i18n.text("Send Verification Code", "发送验证码"),
    i18n.text("Resend in", "重新发送"),
  );

  // The bar sits outside the scrolling body and so stays in place when the form is taller than the
  // screen.
  return (
    <>
      <PageBar transparent title={i18n.text("Reset Password", "重置密码")} />
      <FormBody dismissKeyboard>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: 2 }}>
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: alpha(theme.palette.primary.main, 0.1),
            }}
          >
            <LockReset sx={{ fontSize: 56, color: "primary.main" }} />
          </Box>
          <Typography variant="h5" fontWeight="bold" sx={{ mt: 2 }}>
            {i18n.text("Recover Your Password", "找回您的密码")}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {i18n.text("Please fill in the information to reset your password", "请填写信息以重置您的密码")}
          </Typography>
        </Box>
        <LoginNameField form={form} name="loginName" testId="forget.loginName" inputMode="tel" />
        <SmsCodeField
          form={form}
          screen="forget"
          countdown={countdown}
          label={sendButtonText}
          sentText={i18n.text("Sent successfully", "发送成功")}
          isShown={() => mounted.current}
          counting="grey"
          buttonSize={{ minWidth: 100 }}
        />
        <NewPasswordFields form={form} screen="forget" />
        <Button
          fullWidth
          variant="contained"
          size="large"
          sx={{ mt: 3 }}
          data-testid="forget.submit"
          onClick={() => void onSubmit()}
        >
          {i18n.text("Reset Password", "重置密码")}
        </Button>
        <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 2 }}>
          {i18n.text("Please use the new password to login after reset", "重置后请使用新密码登录")}
        </Typography>
      </FormBody>
    </>
  );
}
