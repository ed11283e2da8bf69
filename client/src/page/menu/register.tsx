// Sign-up of a new company: its first account becomes the company's administrator. Nothing is stored on
// the device; the user signs in on the login page afterwards.

import { Box, Button, Checkbox, Link, MenuItem, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { RegisterSettingsService } from "../../core/services/register_settings.service.ts";
import { UserService } from "../../core/services/user.service.ts";
import { closeKeyboard } from "../../core/utils/keyboard.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import {
  AccountField,
  LoginNameField,
  NewPasswordFields,
  NicknameField,
} from "../../core/widget/account_form/account_field.tsx";
import { useAccountForm } from "../../core/widget/account_form/account_form.ts";
import { FormBody } from "../../core/widget/account_form/account_layout.tsx";
import {
  loginNameRule,
  nicknameRule,
  passwordRule,
  repeatPasswordRule,
  smsCodeRule,
} from "../../core/widget/account_form/account_rules.ts";
import { SmsCodeField } from "../../core/widget/account_form/sms_code_field.tsx";
import { useSmsCountdown } from "../../core/widget/account_form/sms_countdown.ts";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import { useMountedRef, useRoute } from "../../router/navigator_view.tsx";
import { XRouter } from "../../router/router.ts";
import { submitThenClose } from "./failure_toast.ts";
import {
  buildIndustryItems,
  descriptionFor,
  type IndustryProduct,
  industryPlaceholder,
  industryProductsFrom,
  productCodeFor,
  registrationRecord,
} from "./register_model.ts";

/**
 * These are the text values that the form object holds and validates. The chosen industry and the
 * agreement tick live in their own states, so form.validate() says nothing about them and onSubmit
 * checks both itself.
 */
type Field = "loginName" | "nickname" | "smsCode" | "password" | "repeatPassword" | "licence" | "company";

/**
 * The Record type demands a start value for each member of Field, so a key added there without an
 * entry here fails to compile.
 */
const EMPTY: Record<Field, string> = {
  loginName: "",
  nickname: "",
  smsCode: "",
  password: "",
  repeatPassword: "",
  licence: "",
  company: "",
};

/**
 * Two loads at mount shape the form: one decides whether an SMS code is asked for, the other fills
 * the industry list. The typed texts live in the form object, while the industry choice is kept
 * twice, as the displayed name and as the product code that is sent. Submitting runs the checks,
 * builds the record from both sources and leaves request, messages and closing to submitThenClose.
 */
export function RegisterPage() {
  const i18n = useI18n();
  const route = useRoute();
  const mounted = useMountedRef();
  const countdown = useSmsCountdown();
  const [agreed, setAgreed] = useState(false);
  // Starts as true, so the SMS field is shown and its rule applies until the settings say
  // otherwise. A failed load or an answer without a boolean leaves it that way.
  const [smsCaptchaEnabled, setSmsCaptchaEnabled] = useState(true);
  // While this is empty, buildIndustryItems offers its fixed list instead, and those entries have
  // no product code.
  const [industryProducts, setIndustryProducts] = useState<IndustryProduct[]>([]);
  // The placeholder text is itself the value of the first menu item, so the select opens on an
  // entry that exists in its list.
  const [selectedIndustry, setSelectedIndustry] = useState(() => industryPlaceholder(i18n));
  const [selectedProductCode, setSelectedProductCode] = useState("");
  // The rules are built from the current values because the repeated password is compared with the
  // password as it stands now. With SMS codes switched off, smsCode gets no rule; otherwise a
  // field that is not rendered could block the submit.
  const form = useAccountForm<Field>(
    EMPTY,
    (values) => ({
      loginName: loginNameRule(i18n),
      nickname: nicknameRule(i18n),
      smsCode: smsCaptchaEnabled ? smsCodeRule(i18n) : undefined,
      password: passwordRule(i18n),
      repeatPassword: repeatPasswordRule(
        i18n,
        values.password,
        i18n.text("The two passwords entered are inconsistent", "两次密码输入不一致"),
      ),
    }),
    "submit",
  );

  // The two opening loads do not wait for each other, and the form is usable before either answers.
  useEffect(() => {
    RegisterSettingsService.getPublicSettings().then(
      (body) => {
        const result = body.result;
        // typeof null is "object" in JavaScript, so null is ruled out before the property is read.
        const enabled =
          result !== null && typeof result === "object" ? (result as Record<string, unknown>).enableSmsCaptcha : null;
        // The answer may arrive after the page has gone, hence the mounted check. Only a real
        // boolean counts: a missing setting or a text such as "false" changes nothing.
        if (mounted.current && typeof enabled === "boolean") setSmsCaptchaEnabled(enabled);
      },
      (error: unknown) => print(`注册设置加载失败: ${errorText(error)}`),
    );
    UserService.getBillingProducts().then(
      (body) => {
        const products = industryProductsFrom(body);
        // industryProductsFrom answers null for an unsuccessful body, which keeps the current
        // list. An empty array is truthy and is stored, but the menu then still shows the fixed
        // list.
        if (mounted.current && products) setIndustryProducts(products);
      },
      (error: unknown) => print(`行业产品加载失败: ${errorText(error)}`),
    );
  }, [mounted]);

  // Menu values are names, so the code is looked up here and both states change together. If two
  // products share a name, the first one's code is taken. With no products loaded, choosing
  // "Education" gives the code "".
  const chooseIndustry = (value: string) => {
    setSelectedIndustry(value);
    setSelectedProductCode(productCodeFor(value, industryProducts));
  };

  // The checks run in a fixed order and stop at the first failure: field rules, then the
  // agreement, then the industry. No request is made until all three pass.
  const onSubmit = async () => {
    if (!form.validate()) return;
    closeKeyboard();
    if (!agreed) {
      ToastUtils.toast(i18n.text("You have not agreed to the user agreement yet", "还未同意用户协议"));
      return;
    }
    // The test is on the code and not on the displayed name, so the placeholder and the entries of
    // the fixed list both stop here.
    if (selectedProductCode === "") {
      ToastUtils.toast(industryPlaceholder(i18n));
      return;
    }
    const values = form.values;
    // The request is passed as a function, so submitThenClose decides when it starts. isShown
    // reads the ref at the moment it is called and so reflects whether the page is still there
    // after the wait.
    await submitThenClose(
      () =>
        UserService.regWithIndustry(
          registrationRecord({
            ...values,
            productCode: selectedProductCode,
            smsCaptchaEnabled,
            mailDomain: platform().settings.mailDomain,
          }),
        ),
      { done: i18n.text("Registration successful, please log in", "注册成功，请登录"), failure: "注册失败" },
      { isShown: () => mounted.current, close: () => route.close() },
    );
  };

  // Derived from the code on each render, so it cannot lag behind the selection. It is "" when no
  // product matches or the description is blank, and the caption is then left out.
  const description = descriptionFor(selectedProductCode, industryProducts);
  // With 42 seconds left the English label reads "Resend(42)".
  const sendLabel = countdown.canSend
    ? i18n.text("Send Verification Code", "发送验证码")
    : `${i18n.text("Resend", "重新发送")}(${countdown.secondsLeft})`;

  // The submit button is never disabled; an incomplete form is caught in onSubmit, which can then
  // tell the user what is lacking.
  return (
    <>
      <PageBar transparent title={i18n.text(" Register", "注册")} />
      <FormBody dismissKeyboard>
        <Typography variant="h5" fontWeight="bold">
          {i18n.text("Create New Account", "创建新账号")}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {i18n.text("Please fill in the following information to complete registration", "请填写以下信息完成注册")}
        </Typography>
        <LoginNameField form={form} name="loginName" testId="register.loginName" inputMode="numeric" />
        <NicknameField form={form} name="nickname" testId="register.nickname" />
        {smsCaptchaEnabled && (
          <SmsCodeField
            form={form}
            screen="register"
            countdown={countdown}
            label={sendLabel}
            sentText={i18n.text("Sent successfully", "发送成功")}
            isShown={() => mounted.current}
            counting="grey"
          />
        )}
        <NewPasswordFields form={form} screen="register" />
        <TextField
          select
          fullWidth
          margin="dense"
          label={i18n.text("Your Industry", "您的行业")}
          value={selectedIndustry}
          onChange={(event) => chooseIndustry(event.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            select: { SelectDisplayProps: { "data-testid": "register.industry" } as object },
          }}
        >
          {buildIndustryItems(i18n, industryProducts).map((item) => (
            <MenuItem key={item.value} value={item.value} data-testid="register.industryItem">
              {item.label}
            </MenuItem>
          ))}
        </TextField>
        {description !== "" && (
          <Typography variant="caption" color="text.secondary" data-testid="register.industryDescription">
            {description}
          </Typography>
        )}
        <AccountField
          form={form}
          name="licence"
          testId="register.licence"
          label={i18n.text("Business License Number", "营业执照号")}
          hint={i18n.text(
            "Enter business license number, optional, can be changed later by contacting customer service",
            "输入营业执照号，可不填，后期联系客服更改",
          )}
        />
        <AccountField
          form={form}
          name="company"
          testId="register.company"
          label={i18n.text("Company Name", "公司名称")}
          hint={i18n.text(
            "Enter company name, optional, can be changed later by contacting customer service",
            "输入公司名称，可不填，后期联系客服更改",
          )}
        />
        <Box sx={{ display: "flex", alignItems: "center", mt: 1 }}>
          <Checkbox
            checked={agreed}
            onChange={(event) => setAgreed(event.target.checked)}
            slotProps={{ input: { "data-testid": "register.agree" } as object }}
          />
          {/* The space after "Agree" is part of the text; a flex item would drop it. */}
          <Typography variant="body2" sx={{ whiteSpace: "pre" }}>
            {i18n.text("Agree ", "同意 ")}
          </Typography>
          <Link
            component="button"
            variant="body2"
            underline="always"
            data-testid="register.agreement"
            onClick={() => XRouter.goWeb(platform().settings.serviceAgreementUrl, i18n.text("Deal", "服务协议"))}
          >
            {i18n.text("User Agreement", "用户协议")}
          </Link>
        </Box>
        <Button
          fullWidth
          variant="contained"
          size="large"
          sx={{ mt: 2, mb: 4 }}
          data-testid="register.submit"
          onClick={() => void onSubmit()}
        >
          {i18n.text(" Register", "注册")}
        </Button>
      </FormBody>
    </>
  );
}
