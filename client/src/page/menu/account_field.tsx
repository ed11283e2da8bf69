// One labelled text field of an account form, bound to its form state: label, hint, leading icon, the
// rule's message under it, and for passwords an eye button that shows or hides the text.

import { Visibility, VisibilityOff } from "@mui/icons-material";
import { IconButton, InputAdornment, TextField } from "@mui/material";
import { type ReactNode, useState } from "react";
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
  const [hidden, setHidden] = useState(true);
  const message = form.errors[name];
  const eye = secret ? (secret === "open") === hidden ? <Visibility /> : <VisibilityOff /> : null;
  const end =
    props.end ??
    (secret ? (
      <IconButton
        edge="end"
        aria-label={hidden ? "show" : "hide"}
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
