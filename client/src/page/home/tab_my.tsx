// The profile tab: the signed-in user's header with the avatar, and the menu of the account pages, the
// owner's company pages, the settings and the logout.

import AccountCircle from "@mui/icons-material/AccountCircle";
import Business from "@mui/icons-material/Business";
import Logout from "@mui/icons-material/Logout";
import Person from "@mui/icons-material/Person";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import Settings from "@mui/icons-material/Settings";
import Subscriptions from "@mui/icons-material/Subscriptions";
import Verified from "@mui/icons-material/Verified";
import { Box, CircularProgress, Typography, useTheme } from "@mui/material";
import { useEffect, useState } from "react";
import { eventBus } from "../../core/events/appupdateevent.ts";
import { CompanyService } from "../../core/services/company.service.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { TokenManager } from "../../core/utils/token_manager.ts";
import type { MenuEntry } from "../../core/widget/menu_row.tsx";
import { useSnackBar } from "../../core/widget/snack_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { useMountedRef } from "../../router/navigator_view.tsx";
import { pushLazyPage } from "../../router/open_page.tsx";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { AppStatus, useModel } from "../../utils/provider.tsx";
import { pillOn } from "../../utils/theme_palette.ts";
import { ProfilePic } from "./profile_pic.tsx";
import { _handleLogout } from "./tab_my_logout.tsx";
import { MenuSection } from "./tab_my_menu.tsx";

/**
 * The header is sticky at 56 - 300 = -244, so it scrolls up by 244 pixels and then stays with its
 * lowest 56 visible above the menu.
 */
const HEADER_HEIGHT = 300;
const COLLAPSED_HEIGHT = 56;

/** The owner flag: the stored one, else the backend's answer (stored when the check succeeds). */
export async function checkowner(): Promise<boolean> {
  // Null means that nothing is stored, while false is a valid stored answer. Testing the value for
  // truth would send every user who is no owner to the backend on each opening.
  const stored = (await getPrefsInstance()).getBool(PrefKeys.owner);
  if (stored !== null) return stored;
  return recheckowner();
}

/**
 * Asks the backend and turns any failure into false, so a caller gets an answer and never a
 * rejection from here.
 */
async function recheckowner(): Promise<boolean> {
  try {
    const body = await CompanyService.checkOwner();
    // A refusal says nothing about ownership, so it hides the owner's pages for now but is not
    // stored; the next opening of the tab asks again.
    if (body.success !== true) return false;
    const isOwner = body.result === true;
    // Stores false as well as true, which spares later openings the request. The write is awaited,
    // so the flag is in the preferences before the page learns it.
    await (await getPrefsInstance()).setBool(PrefKeys.owner, isOwner);
    return isOwner;
  } catch (error) {
    print(`企业管理员检查失败: ${errorText(error)}`);
    return false;
  }
}

/** After the first frame: a valid access token first (refreshed when expired), then the stored names. */
async function _asyncGetValue(): Promise<{ userName: string; displayName: string }> {
  // A rejection here leaves the names unread and reaches the caller's error handler, which only
  // logs it; the header then keeps the names it had.
  await TokenManager.getValidAccessToken();
  const prefs = await getPrefsInstance();
  return {
    userName: prefs.getString(PrefKeys.userName) ?? "",
    displayName: prefs.getString(PrefKeys.displayName) ?? "",
  };
}

/**
 * Runs two independent loads on mounting: the owner flag, which holds back the whole page, and the
 * names, which fill the header whenever they arrive. A slow token refresh therefore does not delay
 * the menu.
 */
export function TabMyPage() {
  const i18n = useI18n();
  const theme = useTheme();
  useModel(AppStatus);
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [isOwner, setIsOwner] = useState(false);
  // Starts true and is cleared only when the owner check has answered, so the enterprise section
  // does not pop in after the rest of the menu.
  const [isLoading, setIsLoading] = useState(true);
  const [names, setNames] = useState({ userName: "", displayName: "" });

  useEffect(() => {
    void checkowner().then((owner) => {
      // The answer can come after the tab has closed, so it is dropped once the page is no longer
      // mounted.
      if (!mounted.current) return;
      setIsOwner(owner);
      setIsLoading(false);
    });
    // A function of its own because it runs on mounting and again after each nickname change. It
    // handles its own rejection, as neither caller waits for it.
    const readNames = () =>
      void _asyncGetValue().then(
        (read) => {
          if (mounted.current) setNames(read);
        },
        (error: unknown) => print(`读取用户名失败: ${errorText(error)}`),
      );
    readNames();
    // A nickname saved on the personal information page shows in the header at once.
    return eventBus.on((event) => {
      // The bus carries values of any shape. Since typeof null is also "object", the optional
      // access below is what keeps a null value from throwing.
      const value = event.value as { type?: unknown } | null;
      if (typeof value === "object" && value?.type === "editnickname") readNames();
    });
  }, [mounted]);

  // This early return has to stay below all hooks, because React needs the same hooks in the same
  // order on each render, loading or not.
  if (isLoading) {
    return (
      <Box
        data-testid="my.loading"
        sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress />
        <Typography sx={{ mt: 2 }} color="text.secondary">
          {i18n.text("Loading...", "加载中...")}
        </Typography>
      </Box>
    );
  }

  // Only the "failed" result needs a message. The mounted check covers a tab that was closed while
  // the logout was running.
  const logout = async () => {
    if ((await _handleLogout(i18n)) === "failed" && mounted.current) {
      snack.show(i18n.text("Logout failed, please try again", "退出登录失败，请重试"), "error");
    }
  };

  const primary = theme.palette.primary.main;
  // The entries are built anew on each render, so their texts follow the current language and
  // their colours the current theme.
  const account: MenuEntry[] = [
    {
      testId: "my.account",
      icon: <Person />,
      color: primary,
      title: i18n.text("Account", "账号与安全"),
      subtitle: i18n.text("Manage your personal account information", "管理您的个人账户信息"),
      // The page's module is imported on the tap, not with the tab, which keeps the account,
      // company and settings pages out of the tab's own loading.
      onTap: () =>
        void pushLazyPage("AccountPage", () => import("../my/accout.tsx").then((module) => module.AccountPage)),
    },
  ];
  // Built for every user but rendered only when isOwner is true, so a failed check or a missing
  // company shows the account and app sections alone.
  const enterprise: MenuEntry[] = [
    {
      testId: "my.subscription",
      icon: <Subscriptions />,
      color: "#FF9800",
      title: i18n.text("My Subcription", "续费管理"),
      subtitle: i18n.text("View and manage your subscription services", "查看和管理您的订阅服务"),
      onTap: () => void pushLazyPage("MyappPage", () => import("../my/myapp.tsx").then((module) => module.MyappPage)),
    },
    {
      testId: "my.orders",
      icon: <ReceiptLong />,
      color: "#4CAF50",
      title: i18n.text("Orders", "合同发票"),
      subtitle: i18n.text("Order records and contract invoice management", "订单记录与合同发票管理"),
      onTap: () => void pushLazyPage("OrderPage", () => import("../my/order.tsx").then((module) => module.OrderPage)),
    },
    {
      testId: "my.identity",
      icon: <Business />,
      color: "#3F51B5",
      title: i18n.text("Identity", "公司认证"),
      subtitle: i18n.text("Enterprise identity authentication and information management", "企业身份认证与信息管理"),
      onTap: () =>
        void pushLazyPage("IdentityPage", () => import("../my/identity.tsx").then((module) => module.IdentityPage)),
    },
  ];
  const app: MenuEntry[] = [
    {
      testId: "my.settings",
      icon: <Settings />,
      color: "#607D8B",
      title: i18n.text("Settings", "设置"),
      subtitle: i18n.text("Personalization settings and preference management", "个性化设置与偏好管理"),
      onTap: () =>
        void pushLazyPage("SettingsPage", () => import("../menu/settings.tsx").then((module) => module.SettingsPage)),
    },
    {
      testId: "my.logout",
      icon: <Logout />,
      color: theme.palette.error.main,
      title: i18n.text("Logout", "退出"),
      subtitle: i18n.text("Safely logout current account", "安全退出当前账户"),
      // The promise is dropped on purpose: logout reports a "failed" result itself through the
      // snack bar.
      onTap: () => void logout(),
    },
  ];

  // The scrolling box is also the frame in which the header sticks. The name falls back to the
  // login name when the display name is empty: "" with "13800000001" shows the number. Until the
  // names are read both are empty and the line stays blank.
  return (
    <Box data-testid="my.tab" sx={{ flex: 1, overflowY: "auto", pb: 3 }}>
      <Box
        sx={{
          position: "sticky",
          top: COLLAPSED_HEIGHT - HEADER_HEIGHT,
          zIndex: 1,
          height: HEADER_HEIGHT,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          px: 2,
          color: "header.contrastText",
          background: `linear-gradient(135deg, ${theme.palette.header.from}, ${theme.palette.header.to})`,
        }}
      >
        <Box sx={{ width: 140, height: 140, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ProfilePic />
        </Box>
        <Typography variant="h6" fontWeight="bold" noWrap data-testid="my.name" sx={{ maxWidth: "100%" }}>
          {names.displayName !== "" ? names.displayName : names.userName}
        </Typography>
        <Box
          data-testid="my.badge"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            mt: 1,
            px: 1.5,
            py: 0.5,
            borderRadius: 4,
            background: pillOn(theme.palette.header.contrastText),
          }}
        >
          {isOwner ? <Verified fontSize="small" /> : <AccountCircle fontSize="small" />}
          <Typography variant="body2">
            {isOwner ? i18n.text("Enterprise Certified User", "企业认证用户") : i18n.text("Personal User", "个人用户")}
          </Typography>
        </Box>
      </Box>
      <MenuSection testId="my.section.account" title={i18n.text("Account Management", "账户管理")} entries={account} />
      {isOwner && (
        <MenuSection
          testId="my.section.enterprise"
          title={i18n.text("Enterprise Management", "企业管理")}
          entries={enterprise}
        />
      )}
      <MenuSection testId="my.section.app" title={i18n.text("App Settings", "应用设置")} entries={app} />
      {snack.view}
    </Box>
  );
}
