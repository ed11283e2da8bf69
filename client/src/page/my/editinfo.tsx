// The personal information page: the login name, and the nickname that the user may change.

import AccountCircle from "@mui/icons-material/AccountCircle";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import { Button } from "@mui/material";
import { EventFn, eventBus } from "../../core/events/appupdateevent.ts";
import { connectionFailureText, isConnectionFailure } from "../../core/http/request_failure.ts";
import { AuthService } from "../../core/services/auth.service.ts";
import { closeKeyboard } from "../../core/utils/keyboard.ts";
import { errorText } from "../../core/utils/log.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { LoginNameField, NicknameField } from "../../core/widget/account_form/account_field.tsx";
import { useAccountForm } from "../../core/widget/account_form/account_form.ts";
import { SectionTitle } from "../../core/widget/account_form/account_layout.tsx";
import { loginNameRule, nicknameRule } from "../../core/widget/account_form/account_rules.ts";
import { useI18n } from "../../generated/i18n.ts";
import { useMountedRef } from "../../router/navigator_view.tsx";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { loginAndNickname, UserFormPage, useUserForm } from "./user_form_page.tsx";
import { fieldText, type UserRecord } from "./user_record.ts";

type Field = "loginName" | "nickname";

const INITIAL_RECORD: UserRecord = { id: 0, no: "", userName: "", name: "" };

/**
 * Two holders work together here: the form has the texts on screen, and user.current has the whole
 * record. Submitting merges the nickname into the record and sends all of it, so the fields that
 * the page does not show go back with it.
 */
export function EditInfoPage() {
  const i18n = useI18n();
  const mounted = useMountedRef();
  const form = useAccountForm<Field>(
    { loginName: "", nickname: "" },
    () => ({ loginName: loginNameRule(i18n), nickname: nicknameRule(i18n) }),
    "interaction",
  );
  const { user, isLoading, setIsLoading, startLoading } = useUserForm(form, INITIAL_RECORD, loginAndNickname);

  const onSubmit = async () => {
    // An invalid form stops here, before the keyboard, the loading state or the stored name is
    // touched.
    if (!form.validate()) return;
    closeKeyboard();
    startLoading();
    // Taken once before the first await, so the stored name and the one sent to the backend are
    // the same text.
    const nickname = form.values.nickname;
    // The block also covers the preference write: if that throws, no request is sent and the error
    // is shown like a failed one.
    try {
      // The nickname shown on this device changes before the backend answers, even when it refuses.
      await (await getPrefsInstance()).setString(PrefKeys.displayName, nickname);
      // Fired only after the write has been awaited, so a listener that reads the display name
      // from the preferences finds the new one.
      eventBus.fire(new EventFn({ type: "editnickname", page: "editnickname" }));
      // A copy with only the name replaced. It is stored before the request, so after a refusal
      // the record keeps the new nickname, and the next submit sets it again from the form.
      user.current = { ...user.current, name: nickname };
      const body = await AuthService.editMyInfo(user.current);
      // If the page was closed in the meantime, neither its state nor a toast follows; the request
      // itself has already been made.
      if (!mounted.current) return;
      setIsLoading(false);
      // Only a strict true counts as success. A refusal shows errorMsg, and the text stays in the
      // form for another try.
      if (body.success === true) ToastUtils.toast(i18n.text("success", "成功"));
      else ToastUtils.error(fieldText(body.errorMsg));
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      // A connection failure gets the shared text for that case. Any other Error shows its own
      // message, and a thrown value that is not an Error goes through errorText.
      ToastUtils.error(
        isConnectionFailure(error)
          ? connectionFailureText()
          : error instanceof Error
            ? error.message
            : errorText(error),
      );
    }
  };

  return (
    <UserFormPage
      title={i18n.text("Edit Info", "个人资料")}
      loading={isLoading}
      loadingTestId="editinfo.loading"
      header={{
        icon: <AccountCircle sx={{ fontSize: 72 }} />,
        title: i18n.text("Personal Information", "个人信息"),
        subtitle: i18n.text("Edit your personal profile information", "修改您的个人资料信息"),
      }}
    >
      <SectionTitle>{i18n.text("Account Information", "账号信息")}</SectionTitle>
      <LoginNameField
        form={form}
        name="loginName"
        testId="editinfo.loginName"
        icon={<PhoneAndroid sx={{ color: "grey.500" }} />}
        readOnly
      />
      <NicknameField form={form} name="nickname" testId="editinfo.nickname" />
      <Button
        fullWidth
        variant="contained"
        size="large"
        sx={{ mt: 3 }}
        data-testid="editinfo.submit"
        onClick={() => void onSubmit()}
      >
        {i18n.text("Save Changes", "保存修改")}
      </Button>
    </UserFormPage>
  );
}
