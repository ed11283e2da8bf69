// The SMS code field of registration, password reset and account deletion, with its send button: a tap
// sends a code to the typed mobile number and starts the countdown; taps during the countdown send nothing.

import Sms from "@mui/icons-material/Sms";
import { Button, useTheme } from "@mui/material";
import { useI18n } from "../../../generated/i18n.ts";
import { AccountField } from "./account_field.tsx";
import type { AccountForm } from "./account_form.ts";
import { type SmsCountdown, sendSmsCode } from "./sms_countdown.ts";

export interface SmsCodeFieldProps<K extends string> {
  /** The form's "smsCode" field; the code goes to its "loginName", the mobile number as typed. */
  form: AccountForm<K | "loginName" | "smsCode">;
  /** The screen's test id prefix: the field is "<screen>.smsCode", the button "<screen>.sendCode". */
  screen: string;
  countdown: SmsCountdown;
  /** The button's text, which each page words and counts in its own way. */
  label: string;
  /** The toast once the backend has sent the code. */
  sentText: string;
  /** Whether the page is still shown; the toast is left out after it has gone. */
  isShown: () => boolean;
  /** During the countdown: "grey" keeps the button tappable in grey, "disabled" disables it. */
  counting: "grey" | "disabled";
  buttonSize?: { width?: number; minWidth?: number };
}

export function SmsCodeField<K extends string>(props: SmsCodeFieldProps<K>) {
  const { form, countdown, screen } = props;
  const i18n = useI18n();
  const { palette } = useTheme();
  const grey = props.counting === "grey";
  // While counting down the button is grey, dark enough for its white text.
  const fill = countdown.canSend
    ? palette.primary
    : { main: palette.grey[600], dark: palette.grey[600], contrastText: palette.common.white };
  return (
    <AccountField
      form={form}
      name="smsCode"
      testId={`${screen}.smsCode`}
      label={i18n.text("Verification Code", "验证码")}
      hint={i18n.text("Enter mobile verification code", "输入手机验证码")}
      inputMode="numeric"
      icon={<Sms />}
      end={
        <Button
          size="small"
          variant={grey ? "text" : "contained"}
          disabled={!grey && !countdown.canSend}
          data-testid={`${screen}.sendCode`}
          onClick={() => countdown.press(() => void sendSmsCode(form.values.loginName, props.sentText, props.isShown))}
          sx={{
            whiteSpace: "nowrap",
            ...props.buttonSize,
            ...(grey && { color: fill.contrastText, background: fill.main, "&:hover": { background: fill.dark } }),
          }}
        >
          {props.label}
        </Button>
      }
    />
  );
}
