// The home shell's side drawer: the user's header, the three tabs, settings, about and the quick logout.

import AppsIcon from "@mui/icons-material/Apps";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import PersonOutlineIcon from "@mui/icons-material/PersonOutline";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import {
  Avatar,
  Box,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import logo from "../../assets/img/logo.png";
import { AppJPush } from "../../core/utils/jiguang.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { useI18n } from "../../generated/i18n.ts";
import { showLoginOnClearedStack } from "../../router/login_route.ts";
import { appNavigator } from "../../router/navigator.ts";
import { RouteMap } from "../../router/route_map.tsx";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { AppStatus, UserProfile, useModel } from "../../utils/provider.tsx";

/** Pushes a named route's page as a page object. */
export function pushRoutePage(name: string): void {
  // The name serves twice, as the key for the lookup and as the name of the pushed page. When the
  // lookup finds no builder, the call does nothing and the user stays where they are.
  const build = RouteMap.resolve(name);
  if (build) void appNavigator.push({ name, build });
}

/**
 * The drawer's sign-out: the nickname and the access token go, the refresh token and the other signed-in
 * keys stay; the push alias is deleted and the login page shows on a cleared stack.
 */
export async function logoutFromDrawer(userProfile: UserProfile): Promise<void> {
  // Cleared before the first await, so the profile in memory loses the name at once; for an empty
  // nickname the drawer's header shows the template title instead.
  userProfile.nickName = "";
  const prefs = await getPrefsInstance();
  // The two removals do not depend on each other and run together, but both must finish before the
  // login page is shown. Otherwise that page could appear while the access token is still stored.
  await Promise.all([prefs.remove(PrefKeys.nickname), prefs.remove(PrefKeys.accessToken)]);
  // Signing out never waits for the push service.
  AppJPush.deleteAlias().catch((error: unknown) => print(`deleteAlias: ${errorText(error)}`));
  // Reached without waiting for the alias to be deleted: that call has only been started, and its
  // failure ends in the log.
  showLoginOnClearedStack();
}

/**
 * The drawer does not own its open state. A swipe, a tap on the backdrop or a tab choice only asks
 * through onOpen and onClose, and nothing moves for good until the parent passes a new value of
 * open.
 */
export interface MenuDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

export function MenuDrawer({ open, onOpen, onClose }: MenuDrawerProps) {
  const i18n = useI18n();
  const userProfile = useModel(UserProfile);
  const appStatus = useModel(AppStatus);

  const entry = (testId: string, icon: ReactNode, label: string, onClick: () => void, selected = false) => (
    <ListItemButton data-testid={testId} selected={selected} onClick={onClick}>
      <ListItemIcon sx={selected ? { color: "primary.main" } : undefined}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  const tab = (index: number, testId: string, icon: ReactNode, label: string) =>
    entry(
      testId,
      icon,
      label,
      () => {
        appStatus.tabIndex = index;
        onClose();
      },
      appStatus.tabIndex === index,
    );

  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      // The system back closes the drawer through the page's back rule. The drawer belongs to the home page:
      // a page pushed from it covers it, as it covers the rest of the home page.
      ModalProps={{ disableEscapeKeyDown: true, disablePortal: true }}
      slotProps={{ paper: { sx: { width: 280 } } }}
    >
      <Box data-testid="drawer" sx={{ display: "flex", flexDirection: "column" }}>
        <Box
          data-testid="drawer.header"
          sx={{
            background: (theme) => `linear-gradient(135deg, ${theme.palette.header.from}, ${theme.palette.header.to})`,
            color: "header.contrastText",
            p: 2,
            pt: 4,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
          }}
        >
          <Avatar src={logo} alt="" sx={{ width: 80, height: 80, background: "#fff" }} />
          <Typography data-testid="drawer.nickname" sx={{ fontSize: 20, fontWeight: "bold" }}>
            {userProfile.nickName === "" ? i18n.text("Ovelle Template", "Ovelle模版工程") : userProfile.nickName}
          </Typography>
        </Box>
        <List>
          {tab(0, "drawer.tab.messages", <NotificationsNoneIcon />, i18n.text("Message", "提醒"))}
          {tab(1, "drawer.tab.apps", <AppsIcon />, i18n.text("Apps", "应用"))}
          {tab(2, "drawer.tab.profile", <PersonOutlineIcon />, i18n.text("Profile", "我的"))}
          <Divider />
          {entry("drawer.settings", <SettingsOutlinedIcon />, i18n.text("Settings", "设置"), () =>
            pushRoutePage("/menu/settings-page"),
          )}
          {entry("drawer.about", <InfoOutlinedIcon />, i18n.text("About", "关于"), () =>
            pushRoutePage("/menu/about-page"),
          )}
          <Divider />
          {entry(
            "drawer.logout",
            <LogoutIcon />,
            i18n.text("Logout", "退出"),
            () => void logoutFromDrawer(userProfile),
          )}
        </List>
      </Box>
    </SwipeableDrawer>
  );
}
