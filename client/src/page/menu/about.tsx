// The about page ("/menu/about-page"): the client's name and version, the legal links opened in the in-app
// browser, the way to customer service, the manual update check, and the footer lines of the settings.

import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutline";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import SystemUpdateAltIcon from "@mui/icons-material/SystemUpdateAlt";
import VerifiedOutlinedIcon from "@mui/icons-material/VerifiedOutlined";
import {
  Avatar,
  Box,
  Card,
  Divider,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import logo from "../../assets/img/logo.png";
import { XUpdate } from "../../core/utils/xupdate.ts";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import { appNavigator } from "../../router/navigator.ts";
import { XRouter } from "../../router/router.ts";
import { useVersionText } from "./version_text.ts";

/**
 * Pushes a ready page object instead of going through pushNamed. The route still carries the name
 * "/menu/service", the same one the home shell's people button uses, so the stack reads alike from
 * both places.
 */
async function openServicePage(): Promise<void> {
  // The page's module is requested on tap, not when the about page loads. A repeated tap gets the
  // already loaded module from the module cache.
  const { ServicePage } = await import("./service.tsx");
  // build is a function, so the page element is created when the navigator calls it and not while
  // the route object is put together.
  await appNavigator.push({ name: "/menu/service", build: () => <ServicePage /> });
}

/**
 * The label serves three purposes: the caption under the icon, the accessible name of a button
 * that has no text of its own, and the second argument next to the address when the link is
 * opened. The id only forms the test id, so "deal" gives "about.link.deal".
 */
function LinkButton({ id, icon, label, url }: { id: string; icon: ReactNode; label: string; url: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
      <IconButton
        data-testid={`about.link.${id}`}
        aria-label={label}
        onClick={() => XRouter.goWeb(url, label)}
        sx={{ bgcolor: "action.hover", width: 48, height: 48 }}
        color="primary"
      >
        {icon}
      </IconButton>
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
    </Box>
  );
}

/**
 * The whole row is the button and the arrow at its end is mere decoration. What a tap does comes
 * entirely from the caller: one row opens the service page, the other starts the update check.
 * Both handlers start asynchronous work, which the callers mark with void because the row does not
 * wait for it.
 */
function ContactRow(props: { id: string; icon: ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <ListItemButton data-testid={`about.contact.${props.id}`} onClick={props.onClick}>
      <ListItemAvatar>
        <Avatar variant="rounded" sx={{ bgcolor: "primary.main" }}>
          {props.icon}
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      <ArrowForwardIosIcon sx={{ fontSize: 16, color: "text.secondary" }} />
    </ListItemButton>
  );
}

/**
 * The page keeps no state of its own: it draws the version text and the platform settings, and
 * leaves every action to the router or the updater. The bar stays in place while the column under
 * it scrolls. In that column the footer's automatic top margin takes up the spare height, so it
 * sits at the bottom on a tall window and follows the cards on a short one.
 */
export function AboutPage() {
  const i18n = useI18n();
  // The text is placed after the translated word and a colon, so it should hold the bare version
  // without a label.
  const version = useVersionText();
  // Read during rendering, so the platform must be set up before this page is shown. The three
  // link addresses and the footer come from here; of aboutFooterLines, just the entries 0 and 1
  // are drawn.
  const settings = platform().settings;
  // Each of these three labels is paired with one address below: deal with serviceAgreementUrl,
  // privacy with privacyPolicyUrl and beian with icpSiteUrl. Since the label travels with the
  // address when a link is opened, a mix-up would reach beyond the caption.
  const deal = i18n.text("Deal", "服务协议");
  const privacy = i18n.text("Privacy", "隐私政策");
  const beian = i18n.text("BeiAn", "备案号");
  return (
    <Box data-testid="about.page" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={i18n.text("About", "关于")} />
      <Box sx={{ flex: 1, overflow: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 2 }}>
          <Box
            component="img"
            src={logo}
            alt="岚栖"
            sx={{ width: 90, height: 90, borderRadius: "50%", boxShadow: "0 4px 14px rgba(0, 0, 0, 0.18)" }}
          />
          <Typography sx={{ fontSize: 24, fontWeight: "bold" }}>岚栖</Typography>
          <Typography sx={{ color: "text.secondary" }}>简单、快速、安全的应用商店</Typography>
        </Box>
        <Card>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.5 }}>
            <InfoOutlinedIcon color="primary" />
            <Typography data-testid="about.version">{`${i18n.text("Version", "版本号")}: ${version}`}</Typography>
          </Box>
          <Divider />
          <Box sx={{ display: "flex", justifyContent: "space-evenly", py: 2 }}>
            <LinkButton id="deal" icon={<DescriptionOutlinedIcon />} label={deal} url={settings.serviceAgreementUrl} />
            <LinkButton
              id="privacy"
              icon={<PrivacyTipOutlinedIcon />}
              label={privacy}
              url={settings.privacyPolicyUrl}
            />
            <LinkButton id="beian" icon={<VerifiedOutlinedIcon />} label={beian} url={settings.icpSiteUrl} />
          </Box>
        </Card>
        <Card>
          <List disablePadding>
            <ContactRow
              id="service"
              icon={<PeopleOutlineIcon />}
              title={i18n.text("QQ Group", "联系客服")}
              subtitle="微信客服"
              onClick={() => void openServicePage()}
            />
            <Divider component="li" />
            <ContactRow
              id="update"
              icon={<SystemUpdateAltIcon />}
              title={i18n.text("AppUpdate", "版本更新")}
              subtitle="检查更新"
              onClick={() => void XUpdate.checkUpdateWithErrorTip()}
            />
          </List>
        </Card>
        <Box data-testid="about.footer" sx={{ mt: "auto", textAlign: "center", py: 2 }}>
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{settings.aboutFooterLines[0]}</Typography>
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{settings.aboutFooterLines[1]}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
