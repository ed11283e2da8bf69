// Company certification: whether the company is certified, certifying it, and changing its two facts.
// A certification takes effect at the next sign-in, so it ends on the login page.

import Business from "@mui/icons-material/Business";
import CheckCircle from "@mui/icons-material/CheckCircle";
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import { alpha, Box, Button, Card, Divider, Typography, useTheme } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { reportRequestFailure } from "../../core/http/request_failure.ts";
import { type CompanyRecord, CompanyService } from "../../core/services/company.service.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { LoadingBody } from "../../core/widget/page_states.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { showLoginOnClearedStack } from "../../router/login_route.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useMountedRef } from "../../router/navigator_view.tsx";
import { IdentitySheet } from "./identity_sheet.tsx";
import { fieldText } from "./user_record.ts";

/**
 * Fields are unknown because the id may arrive as a number or as text; idText and fieldText turn
 * them into strings where they are used.
 */
type Company = Record<string, unknown>;

/**
 * The state before the first load, which also remains when that load fails or brings no usable
 * company. Its id "0" makes the page offer certification.
 */
const UNCERTIFIED: Company = { id: "0", tenancyName: "", name: "" };

/** The text form of the record's id; "null" for a missing one. */
const idText = (company: Company): string =>
  company.id === null || company.id === undefined ? "null" : String(company.id);

/** Certified exactly when the id's text is not "0"; no other field counts. */
export function isCertified(company: Company): boolean {
  // Comparing texts treats 0 and "0" alike. An id of 15 becomes "15" and counts as certified,
  // whatever the names hold.
  return idText(company) !== "0";
}

/** A company answer's result, or null when there is none: null, the text "null" and "" count as none. */
export function usableCompany(body: { success?: unknown; result?: unknown }): Company | null {
  const result = body.result;
  // success is tested along with the result, so a refusal that still carries a full record yields
  // null.
  if (body.success !== true || result === null || result === undefined || result === "null" || result === "")
    return null;
  // Any other text or a number is no record either and becomes null, so callers can read fields
  // from what they get.
  return typeof result === "object" ? (result as Company) : null;
}

/**
 * The loaded company decides which half of the page is drawn. Either half opens the same sheet,
 * whose submit comes back to _submitCompanyInfo; that either leaves for the login page, or reloads
 * the company and closes the sheet, or keeps the sheet open with a message.
 */
export function IdentityPage() {
  const i18n = useI18n();
  const theme = useTheme();
  const mounted = useMountedRef();
  const [company, setCompany] = useState<Company>(UNCERTIFIED);
  const [isLoading, setIsLoading] = useState(true);

  // Used for the first load and again after an edit. The effect below depends on its identity, so
  // it must stay stable between renders, or the page would load again.
  const _loadCompanyInfo = useCallback(async () => {
    setIsLoading(true);
    try {
      const loaded = usableCompany(await CompanyService.getMyCompany());
      if (!mounted.current) return;
      // Without a usable company the previous one stays, so a refused reload after an edit does
      // not turn the page back to uncertified.
      if (loaded) setCompany(loaded);
    } catch (error) {
      // The failure is only logged. Control then goes on to the line that ends the loading state,
      // shared with the success path.
      print(`企业信息加载失败: ${errorText(error)}`);
    }
    if (mounted.current) setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _loadCompanyInfo();
  }, [_loadCompanyInfo]);

  // Called by the sheet with the record to save and the function that closes it. Handling all
  // outcomes here means that the sheet closes only after an accepted edit; a refusal or a thrown
  // request leaves it open.
  const _submitCompanyInfo = async (record: CompanyRecord, closeSheet: () => void) => {
    try {
      const body = await CompanyService.addOrEdit(record);
      // The id that was sent tells a first certification from an edit. The strict comparison with
      // "0" works because _showEditDialog passes the id through idText; a number 0 would be taken
      // for an edit.
      if (body.success === true && record.id === "0") {
        ToastUtils.toast(i18n.text("Certification successful, please log in again", "认证成功，请重新登录"));
        // The sheet, this page and everything below give way to the login page; the tokens stay.
        showLoginOnClearedStack();
      } else if (body.success === true) {
        ToastUtils.toast(i18n.text("Update successful", "更新成功"));
        // Not awaited, so the sheet closes at once while the page behind it shows the loading
        // body. The load catches its own request errors, so nothing is left unhandled.
        void _loadCompanyInfo();
        closeSheet();
      } else {
        // Only null and undefined lead to the general text; an empty errorMsg would be shown
        // empty.
        const message = body.errorMsg;
        ToastUtils.error(
          message === null || message === undefined ? i18n.text("Operation failed", "操作失败") : String(message),
        );
      }
    } catch (error) {
      reportRequestFailure("企业信息提交失败", error);
    }
  };

  // The mode is only passed on to the sheet; whether the save counts as a certification depends on
  // the id. Both fields start with the company's present values, which are empty for the
  // uncertified state.
  const _showEditDialog = (mode: "certify" | "edit") => {
    // Fixed when the sheet opens, so the save goes to the company that was on screen then. A
    // loaded 15 gives "15", and the uncertified state gives "0".
    const id = idText(company);
    void appNavigator.showBottomSheet((close) => (
      <IdentitySheet
        mode={mode}
        tenancyName={fieldText(company.tenancyName)}
        name={fieldText(company.name)}
        close={() => close()}
        submit={(tenancyName, name) => _submitCompanyInfo({ id, tenancyName, name }, () => close())}
      />
    ));
  };

  // This early return has to stay below all hooks, since React needs the same hooks in the same
  // order on every render. It also means that an edit's reload briefly replaces the whole content.
  if (isLoading) {
    return (
      <>
        <PageBar title={i18n.text("Identity", "公司认证")} />
        <LoadingBody testId="identity.loading" />
      </>
    );
  }

  // Worked out from the company on each render and not kept as state, so it cannot disagree with
  // the loaded record.
  const certified = isCertified(company);
  // alpha calculates with a real colour value, so the theme's colour is read here; a palette path
  // such as "primary.main" works in sx but not as its argument.
  const primary = theme.palette.primary.main;
  return (
    <>
      <PageBar title={i18n.text("Identity", "公司认证")} />
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <Card
          data-testid="identity.status"
          data-certified={certified}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 2,
            p: 2,
            borderRadius: 3,
            background: alpha(primary, 0.08),
          }}
          elevation={0}
        >
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "primary.contrastText",
              bgcolor: "primary.main",
            }}
          >
            <Business />
          </Box>
          <Box>
            <Typography fontWeight="bold">
              {certified
                ? i18n.text("Enterprise Certified", "企业已认证")
                : i18n.text("Enterprise Not Certified", "企业未认证")}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {certified
                ? i18n.text("Manage your enterprise identity information", "管理您的企业身份信息")
                : i18n.text("Certify enterprise identity to use more functions", "认证企业身份以使用更多功能")}
            </Typography>
          </Box>
        </Card>
        {certified ? (
          <>
            <Typography variant="h6" fontWeight="bold" sx={{ mt: 3, mb: 1 }}>
              {i18n.text("Enterprise Information", "企业信息")}
            </Typography>
            <Card variant="outlined" sx={{ borderRadius: 3 }}>
              <InfoRow
                label={i18n.text("Business License Number", "营业执照号")}
                value={fieldText(company.tenancyName)}
                testId="identity.tenancyNameValue"
              />
              <Divider />
              <InfoRow
                label={i18n.text("Company Name", "公司名称")}
                value={fieldText(company.name)}
                testId="identity.nameValue"
              />
            </Card>
            <Button
              fullWidth
              variant="contained"
              size="large"
              sx={{ mt: 3 }}
              data-testid="identity.modify"
              onClick={() => _showEditDialog("edit")}
            >
              {i18n.text("Modify Information", "修改信息")}
            </Button>
          </>
        ) : (
          <>
            <Typography variant="h6" fontWeight="bold" sx={{ mt: 3, mb: 1 }}>
              {i18n.text("Enterprise Certification", "企业认证")}
            </Typography>
            <Card variant="outlined" sx={{ borderRadius: 3, p: 3, textAlign: "center" }}>
              <VerifiedUser sx={{ fontSize: 64, color: "#2196F3" }} />
              <Typography fontWeight="bold" sx={{ mt: 1 }}>
                {i18n.text(
                  "Enjoy more exclusive functions with enterprise certification",
                  "企业认证可享受更多专属功能",
                )}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                {i18n.text(
                  "After certification, you can use more enterprise-level functions to improve business efficiency",
                  "认证后可以使用更多企业级功能，提高业务效率",
                )}
              </Typography>
              <Button
                fullWidth
                variant="contained"
                size="large"
                sx={{ mt: 3 }}
                data-testid="identity.certify"
                onClick={() => _showEditDialog("certify")}
              >
                {i18n.text("Certify Now", "立即认证")}
              </Button>
            </Card>
            <Box sx={{ mt: 2, p: 2, borderRadius: 3, background: alpha(primary, 0.05) }}>
              <Typography fontWeight="bold" sx={{ mb: 1 }}>
                {i18n.text("Certification Notice", "认证须知")}
              </Typography>
              {[
                i18n.text(
                  "Please ensure to fill in real and valid enterprise business license information",
                  "请确保填写真实有效的企业营业执照信息",
                ),
                i18n.text(
                  "You need to log in to the app again after successful certification",
                  "认证成功后需要重新登录应用",
                ),
                i18n.text(
                  "Enterprise-exclusive functions will be enabled after enterprise certification",
                  "企业认证后将开启更多企业专属功能",
                ),
              ].map((line) => (
                <Box key={line} sx={{ display: "flex", gap: 1, alignItems: "flex-start", mt: 0.5 }}>
                  <CheckCircle sx={{ color: "#4CAF50" }} fontSize="small" />
                  <Typography variant="body2">{line}</Typography>
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
    </>
  );
}

/**
 * One label and value line of the certified view. break-all lets a long licence number, which has
 * no spaces to wrap at, break inside the card and not run past its edge.
 */
function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, px: 2, py: 1.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography data-testid={testId} sx={{ textAlign: "right", wordBreak: "break-all" }}>
        {value}
      </Typography>
    </Box>
  );
}
