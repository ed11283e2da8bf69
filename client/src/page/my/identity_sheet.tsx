// The company certification page's edit sheet: the business licence number and the company name, in
// certify mode (a company not yet certified) or edit mode.

import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import { Box, Button, IconButton, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useI18n } from "../../generated/i18n.ts";

export interface IdentitySheetProps {
  mode: "certify" | "edit";
  /**
   * This and `name` are starting values only: the fields copy them on the first render, and what
   * the user has typed is never written back to the props.
   */
  tenancyName: string;
  name: string;
  /** Answers when the submission has been handled (the sheet stays open on a refusal). */
  submit: (tenancyName: string, name: string) => Promise<void>;
  /**
   * Called by the close button alone. After a submission the sheet does not close itself; that is
   * left to the code that passed `submit`.
   */
  close: () => void;
}

export function IdentitySheet(props: IdentitySheetProps) {
  const i18n = useI18n();
  // useState reads its argument on the first render only, so new props on a mounted sheet change
  // neither field. Loading another company's values takes a fresh mount.
  const [tenancyName, setTenancyName] = useState(props.tenancyName);
  const [name, setName] = useState(props.name);
  // Holds one message per field, undefined for a field that passed. The same string turns the
  // field red and is its helper text. Typing does not clear it; it stays until the next press of
  // the submit button.
  const [errors, setErrors] = useState<{ tenancyName?: string; name?: string }>({});
  const certify = props.mode === "certify";

  const onSubmit = () => {
    // Emptiness is tested untrimmed: a field of spaces passes.
    const found = {
      tenancyName:
        tenancyName === "" ? i18n.text("Business license number cannot be empty", "营业执照号不能为空") : undefined,
      name: name === "" ? i18n.text("Company name cannot be empty", "公司名称不能为空") : undefined,
    };
    // Stored before the early return, even with nothing found, so that a corrected field loses its
    // old message. With an empty number and the name "A", only the number field turns red and
    // `submit` is not called.
    setErrors(found);
    // Reads `found` and not `errors`, which still holds the previous result until the next render.
    if (found.tenancyName || found.name) return;
    // The values go out as typed. The promise is not awaited and a rejection is not caught here,
    // so `submit` has to handle its own failures.
    void props.submit(tenancyName, name);
  };

  return (
    <Box data-testid="identity.sheet" sx={{ p: 3, maxHeight: "100vh", overflowY: "auto" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="h6" fontWeight="bold" sx={{ flex: 1 }}>
          {certify
            ? i18n.text("Enterprise Certification", "企业认证")
            : i18n.text("Edit Enterprise Information", "编辑企业信息")}
        </Typography>
        <IconButton aria-label={i18n.text("Close", "关闭")} data-testid="identity.sheetClose" onClick={props.close}>
          <Close />
        </IconButton>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {i18n.text("Please fill in your enterprise information", "请填写您的企业信息")}
      </Typography>
      <TextField
        fullWidth
        margin="dense"
        label={i18n.text("Business License Number", "营业执照号")}
        placeholder={i18n.text("Please enter business license number", "请输入营业执照号")}
        value={tenancyName}
        onChange={(event) => setTenancyName(event.target.value)}
        error={Boolean(errors.tenancyName)}
        helperText={errors.tenancyName}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { "data-testid": "identity.tenancyName" } }}
      />
      <TextField
        fullWidth
        margin="dense"
        label={i18n.text("Company Name", "公司名称")}
        placeholder={i18n.text("Please enter company name", "请输入公司名称")}
        value={name}
        onChange={(event) => setName(event.target.value)}
        error={Boolean(errors.name)}
        helperText={errors.name}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { "data-testid": "identity.name" } }}
      />
      <Button
        fullWidth
        variant="contained"
        size="large"
        sx={{ mt: 3 }}
        data-testid="identity.submit"
        onClick={onSubmit}
      >
        {certify ? i18n.text("Submit Certification", "提交认证") : i18n.text("Save Changes", "保存修改")}
      </Button>
      {certify && (
        <Box sx={{ display: "flex", gap: 1, mt: 2, p: 1.5, borderRadius: 2, background: "#FFF8E1" }}>
          <CheckCircle sx={{ color: "#FFA000" }} fontSize="small" />
          <Typography variant="body2" color="#795548">
            {i18n.text(
              "After successful certification, you need to log in again to apply new identity information",
              "认证成功后，您需要重新登录以应用新的身份信息",
            )}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
