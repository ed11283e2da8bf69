// The settings menu: theme, language, push, about.

import Info from "@mui/icons-material/Info";
import Language from "@mui/icons-material/Language";
import Notifications from "@mui/icons-material/Notifications";
import Palette from "@mui/icons-material/Palette";
import Settings from "@mui/icons-material/Settings";
import { alpha, Box, Typography, useTheme } from "@mui/material";
import { MenuCard, type MenuEntry } from "../../core/widget/menu_row.tsx";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { pushLazyPage } from "../../router/open_page.tsx";

/**
 * The page keeps no state of its own: it describes its rows as data, and one loop turns each group
 * into a heading and a MenuCard. A tap hands pushLazyPage a page name and a loader, so a target
 * page's module is imported on demand and not together with this menu.
 */
export function SettingsPage() {
  const i18n = useI18n();
  const theme = useTheme();
  // Built anew on each render, so the titles come from the current i18n object. A group's title
  // also serves as its React key, so no two groups may share one; an entry may repeat it, as
  // "About" does.
  const groups: Array<{ title: string; entries: MenuEntry[] }> = [
    {
      title: i18n.text("Personalization", "个性化"),
      entries: [
        {
          testId: "settings.theme",
          icon: <Palette />,
          color: "#9C27B0",
          title: i18n.text("Theme", "主题"),
          // The import sits inside a function, so nothing is fetched until the loader is called.
          // The then step picks the named export, since the loader has to yield the component and
          // not the module. void marks the returned promise as deliberately not awaited.
          onTap: () =>
            void pushLazyPage("ThemeColorPage", () => import("./theme_color.tsx").then((m) => m.ThemeColorPage)),
        },
        {
          testId: "settings.language",
          icon: <Language />,
          color: "#2196F3",
          title: i18n.text("Language", "语言"),
          onTap: () => void pushLazyPage("LanguagePage", () => import("./language.tsx").then((m) => m.LanguagePage)),
        },
      ],
    },
    {
      title: i18n.text("Notifications", "通知"),
      entries: [
        {
          testId: "settings.push",
          icon: <Notifications />,
          color: "#FF9800",
          title: i18n.text("Push", "推送"),
          // Unlike the other targets, this page lives in the neighbouring "my" folder, so moving
          // either folder breaks the path.
          onTap: () => void pushLazyPage("PushSetPage", () => import("../my/pushset.tsx").then((m) => m.PushSetPage)),
        },
      ],
    },
    {
      title: i18n.text("About", "关于"),
      entries: [
        {
          testId: "settings.about",
          icon: <Info />,
          color: "#4CAF50",
          title: i18n.text("About", "关于"),
          onTap: () => void pushLazyPage("AboutPage", () => import("./about.tsx").then((m) => m.AboutPage)),
        },
      ],
    },
  ];
  // The bar stays in place while the box below it takes the remaining height and scrolls, banner
  // included.
  return (
    <>
      <PageBar title={i18n.text("Settings", "设置")} />
      <Box sx={{ flex: 1, overflowY: "auto", pb: 3 }}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            py: 3,
            background: alpha(theme.palette.primary.main, 0.08),
          }}
        >
          <Settings sx={{ fontSize: 64, color: "primary.main" }} />
          <Typography variant="h6" fontWeight="bold">
            {i18n.text("Application Settings", "应用设置")}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {i18n.text("Customize your app experience", "自定义您的应用体验")}
          </Typography>
        </Box>
        {groups.map((group) => (
          <Box key={group.title} sx={{ px: 2, pt: 2 }}>
            <Typography variant="subtitle2" color="text.secondary" sx={{ mb: 1 }}>
              {group.title}
            </Typography>
            <MenuCard entries={group.entries} />
          </Box>
        ))}
      </Box>
    </>
  );
}
