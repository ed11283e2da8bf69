// The home shell: three kept-alive tabs under one app bar with the customer-service button and the menu,
// the side drawer, the bottom bar and the double-back exit rule.

import AppsIcon from "@mui/icons-material/Apps";
import ComputerIcon from "@mui/icons-material/Computer";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutline";
import PersonOutlineIcon from "@mui/icons-material/PersonOutline";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { ClickUtils } from "../core/utils/click.ts";
import { permissionCheckAndRequest } from "../core/utils/permission_request.tsx";
import { useI18n } from "../generated/i18n.ts";
import { platform } from "../platform/index.ts";
import { appNavigator } from "../router/navigator.ts";
import { useBackHandler, useRoute } from "../router/navigator_view.tsx";
import { AppStatus, UserProfile, useModel } from "../utils/provider.tsx";
import { TabAppsPage } from "./home/tab_apps.tsx";
import { TabHomePage } from "./home/tab_home.tsx";
import { TabMyPage } from "./home/tab_my.tsx";
import { MenuDrawer } from "./menu/menu_drawer.tsx";

/**
 * These values are more than labels: each becomes part of a test id and of a route name, so
 * renaming one also changes the page that onMenu opens.
 */
type MenuValue = "settings" | "scan" | "pc" | "about";

/**
 * Position is the link here: index 0, 1 and 2 must mean the same tab in this list, in tabLabels,
 * in tabs and in AppStatus.tabIndex.
 */
const TAB_IDS = ["home.tab.messages", "home.tab.apps", "home.tab.profile"] as const;

/**
 * The selected tab is kept in the shared AppStatus, because the drawer and the logout change it
 * too. The open state of the drawer and the menu's anchor concern this page alone and stay local.
 */
export function MainHomePage() {
  const i18n = useI18n();
  const appStatus = useModel(AppStatus);
  useModel(UserProfile);
  const route = useRoute();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // The order of the branches matters: an open drawer is closed first, then a page with something
  // beneath it is popped, and only a lone home page closes the client.
  useBackHandler(() => {
    // A false answer swallows the press. With the drawer shut, the first press only gives the
    // hint, and a second one up to 1000 ms later gets true; with the drawer open a single press is
    // enough.
    if (!ClickUtils.exitBy2Click({ isDrawerOpen: drawerOpen })) return;
    if (drawerOpen) setDrawerOpen(false);
    else if (appNavigator.canPop()) route.close();
    else platform().system.closeApp();
  });

  // Built on every render so that the texts follow the current language.
  const tabLabels = [i18n.text("Message", "提醒"), i18n.text("Apps", "应用"), i18n.text("Profile", "我的")];
  // Each tuple holds the value, icon and label, and the array order is the order on screen.
  const menuEntries: Array<[MenuValue, ReactNode, string]> = [
    ["settings", <SettingsOutlinedIcon key="i" />, i18n.text("Settings", "设置")],
    ["scan", <QrCodeScannerIcon key="i" />, i18n.text("Scan QR Code", "扫一扫")],
    ["pc", <ComputerIcon key="i" />, i18n.text("PC Version", "电脑版")],
    ["about", <InfoOutlinedIcon key="i" />, i18n.text("About", "关于")],
  ];

  // The route is derived from the value: "pc" opens "/menu/pc-page". A new entry therefore needs a
  // registered page whose name follows this pattern.
  async function onMenu(value: MenuValue): Promise<void> {
    // The menu is closed before the wait below, so it does not stay open behind the permission
    // dialog.
    setMenuAnchor(null);
    if (value === "scan") {
      // Scanning alone needs the camera. The three texts tell the user which feature asks, for
      // which permission and why.
      const granted = await permissionCheckAndRequest(
        i18n.text("Scan QR Code", "扫一扫"),
        i18n.text("Camera", "摄像头"),
        i18n.text("For PC login", "用于登录电脑端"),
      );
      // Without the permission the user simply stays on the home page.
      if (!granted) return;
    }
    void appNavigator.pushNamed(`/menu/${value}-page`);
  }

  // An index outside 0 to 2 would not throw: the title becomes empty and every tab body stays
  // hidden.
  const tabIndex = appStatus.tabIndex;
  // All three tabs are mounted at once and the body merely switches display between "flex" and
  // "none". That keeps their state and loaded data across a switch; rendering just the selected
  // one would lose both.
  const tabs = [<TabHomePage key="0" />, <TabAppsPage key="1" />, <TabMyPage key="2" />];
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            data-testid="home.drawer.open"
            aria-label={i18n.text("Open menu", "打开菜单")}
            color="inherit"
            edge="start"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
          <Typography data-testid="home.title" variant="h6" sx={{ flex: 1, ml: 1 }}>
            {tabLabels[tabIndex] ?? ""}
          </Typography>
          <IconButton
            data-testid="home.service"
            aria-label={i18n.text("Customer service", "联系客服")}
            color="inherit"
            onClick={() => void appNavigator.pushNamed("/menu/service")}
          >
            <PeopleOutlineIcon />
          </IconButton>
          <IconButton
            data-testid="home.menu"
            aria-label={i18n.text("More", "更多")}
            color="inherit"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {menuEntries.map(([value, icon, label]) => (
          <MenuItem
            key={value}
            data-testid={`home.menu.${value}`}
            sx={{ height: 48 }}
            onClick={() => void onMenu(value)}
          >
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText>{label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {tabs.map((tab, index) => (
          <Box
            key={TAB_IDS[index]}
            data-testid={`home.body.${index}`}
            aria-hidden={index !== tabIndex || undefined}
            sx={{
              position: "absolute",
              inset: 0,
              display: index === tabIndex ? "flex" : "none",
              flexDirection: "column",
            }}
          >
            {tab}
          </Box>
        ))}
      </Box>
      <Paper square elevation={3}>
        <BottomNavigation
          showLabels
          value={tabIndex}
          onChange={(_event, value: number) => {
            // The actions below have no value of their own, so the bar passes their position, 0 to
            // 2. Their order must therefore match tabLabels and tabs.
            appStatus.tabIndex = value;
          }}
        >
          <BottomNavigationAction data-testid={TAB_IDS[0]} label={tabLabels[0]} icon={<NotificationsNoneIcon />} />
          <BottomNavigationAction data-testid={TAB_IDS[1]} label={tabLabels[1]} icon={<AppsIcon />} />
          <BottomNavigationAction data-testid={TAB_IDS[2]} label={tabLabels[2]} icon={<PersonOutlineIcon />} />
        </BottomNavigation>
      </Paper>
      <MenuDrawer open={drawerOpen} onOpen={() => setDrawerOpen(true)} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}
