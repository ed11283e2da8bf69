// The account menu: personal information, password, login devices, and apart from them account removal.

import DeleteOutline from "@mui/icons-material/DeleteOutline";
import Devices from "@mui/icons-material/Devices";
import Lock from "@mui/icons-material/Lock";
import Person from "@mui/icons-material/Person";
import { alpha, Box, useTheme } from "@mui/material";
import { MenuCard, type MenuEntry } from "../../core/widget/menu_row.tsx";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { pushLazyPage } from "../../router/open_page.tsx";

/**
 * Builds the rows on each render, so their titles follow the current language. Removal is a
 * separate entry in a card of its own, and the rows only open pages; no account request is made
 * from here.
 */
export function AccountPage() {
  const i18n = useI18n();
  const theme = useTheme();
  const entries: MenuEntry[] = [
    {
      testId: "account.editInfo",
      icon: <Person />,
      title: i18n.text("Edit Info", "个人资料"),
      // The import sits inside the tap handler, so the page's module is loaded on demand and not
      // together with this menu. The first argument is the route name under which the navigator
      // lists the page; the tests look for it, so the two must be changed together. The returned
      // promise is deliberately not awaited.
      onTap: () => void pushLazyPage("EditInfoPage", () => import("./editinfo.tsx").then((m) => m.EditInfoPage)),
    },
    {
      testId: "account.password",
      icon: <Lock />,
      title: i18n.text("Edit Password", "修改密码"),
      onTap: () => void pushLazyPage("PasswordPage", () => import("./password.tsx").then((m) => m.PasswordPage)),
    },
    {
      testId: "account.devices",
      icon: <Devices />,
      title: i18n.text("Login Devices", "登录设备管理"),
      onTap: () =>
        void pushLazyPage("DeviceManagePage", () => import("./device_manage_page.tsx").then((m) => m.DeviceManagePage)),
    },
  ];
  // Taken from the theme's error colour rather than fixed, and used for the row's two colours and,
  // at 40% opacity, for the border of its card.
  const red = theme.palette.error.main;
  const remove: MenuEntry = {
    testId: "account.remove",
    icon: <DeleteOutline />,
    color: red,
    titleColor: red,
    title: i18n.text("Remove Account", "注销账号"),
    onTap: () => void pushLazyPage("DelAccountPage", () => import("./delaccount.tsx").then((m) => m.DelAccountPage)),
  };
  return (
    <>
      <PageBar title={i18n.text("Account", "账号与安全")} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box
          sx={{
            px: 2,
            py: 1.5,
            color: "primary.main",
            background: alpha(theme.palette.primary.main, 0.08),
            fontWeight: "bold",
          }}
        >
          {i18n.text("Account Settings", "账户设置")}
        </Box>
        <MenuCard entries={entries} sx={{ m: 2 }} />
        <MenuCard entries={[remove]} sx={{ mx: 2, borderColor: alpha(red, 0.4) }} />
      </Box>
    </>
  );
}
