// One labelled text field of an account form, bound to its form state: label, hint, leading icon, the
// rule's message under it, and for passwords an eye button that shows or hides the text. Below it, the
// fields that stand on several forms with the same texts.

import Lock from "@mui/icons-material/Lock";
import Person from "@mui/icons-material/Person";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { IconButton, InputAdornment, TextField } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useI18n } from "../../../generated/i18n.ts";
import type { AccountForm } from "./account_form.ts";

export interface AccountFieldProps<K extends string> {
  form: AccountForm<K>;
  name: K;
  label: string;
  hint: string;
  testId: string;
  icon?: ReactNode;
  readOnly?: boolean;
  inputMode?: "numeric" | "tel" | "text";
  /** A password field; the eye shows "open" or "crossed" while the text is hidden. */
  secret?: "open" | "crossed";
  /** Something at the field's end (the send-code button). */
  end?: ReactNode;
}

export function AccountField<K extends string>(props: AccountFieldProps<K>) {
  const { form, name, secret } = props;
  const i18n = useI18n();
  const [hidden, setHidden] = useState(true);
  const message = form.errors[name];
  const eye = secret ? (secret === "open") === hidden ? <Visibility /> : <VisibilityOff /> : null;
  const end =
    props.end ??
    (secret ? (
      <IconButton
        edge="end"
        aria-label={hidden ? i18n.text("Show password", "显示密码") : i18n.text("Hide password", "隐藏密码")}
        data-testid={`${props.testId}.eye`}
        onClick={() => setHidden(!hidden)}
      >
        {eye}
      </IconButton>
    ) : null);
  return (
    <TextField
      fullWidth
      margin="dense"
      label={props.label}
      placeholder={props.hint}
      value={form.values[name]}
      onChange={(event) => form.change(name, event.target.value)}
      type={secret && hidden ? "password" : "text"}
      error={Boolean(message)}
      helperText={message}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { "data-testid": props.testId, readOnly: props.readOnly, inputMode: props.inputMode },
        input: {
          startAdornment: props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined,
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/** A field whose label and hint are those of its kind; the icon may be given (a greyed one). */
type PresetFieldProps<K extends string> = Omit<AccountFieldProps<K>, "label" | "hint">;

/** The login name, the account's mobile number. */
export function LoginNameField<K extends string>(props: PresetFieldProps<K>) {
  const i18n = useI18n();
  return (
    <AccountField
      label={i18n.text("LoginName", "手机号")}
      hint={i18n.text("Please enter your login name or email", "请输入您的手机号")}
      icon={<PhoneAndroid />}
      {...props}
    />
  );
}

export function NicknameField<K extends string>(props: PresetFieldProps<K>) {
  const i18n = useI18n();
  return (
    <AccountField
      label={i18n.text("Nickname", "昵称")}
      hint={i18n.text("Please enter your nickname", "请输入您的昵称")}
      icon={<Person />}
      {...props}
    />
  );
}

/**
 * The new password and its repeat of the signed-out forms ("<screen>.password", "<screen>.repeatPassword"),
 * each with an eye that shows the text.
 */
export function NewPasswordFields<K extends string>(props: {
  form: AccountForm<K | "password" | "repeatPassword">;
  screen: string;
}) {
  const i18n = useI18n();
  const hint = i18n.text("Please enter your password", "请输入您的密码");
  const fields = [
    ["password", i18n.text("Password", "密码")],
    ["repeatPassword", i18n.text("Repeat Password", "重复密码")],
  ] as const;
  return (
    <>
      {fields.map(([name, label]) => (
        <AccountField
          key={name}
          form={props.form}
          name={name}
          testId={`${props.screen}.${name}`}
          label={label}
          hint={hint}
          icon={<Lock />}
          secret="crossed"
        />
      ))}
    </>
  );
}
