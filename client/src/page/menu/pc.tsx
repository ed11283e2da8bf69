// The PC client page ("/menu/pc-page"): where to get the desktop client, with the official site's address to
// copy or to open.

import CheckIcon from "@mui/icons-material/Check";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DesktopWindowsIcon from "@mui/icons-material/DesktopWindows";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import LinkIcon from "@mui/icons-material/Link";
import OpenInBrowserIcon from "@mui/icons-material/OpenInBrowser";
import { Box, Button, Card, CardContent, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { canLaunchUrl, launchUrl } from "../../core/utils/launcher.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";

/** How long "Copy URL" shows "Copied" (and cannot be pressed). */
const COPIED_MS = 2000;

/**
 * Holds the state and actions of the page, so that PcPage is left with layout only. Both actions
 * handle their own failures, which lets the buttons start them without awaiting a result.
 */
function usePcPageState() {
  const i18n = useI18n();
  // The single source for the text on the card, the copied text and the opened address, so the
  // three cannot differ within a render.
  const url = platform().settings.officialSiteUrl;
  // Drives the copy button's label, icon and disabled state together.
  const [copied, setCopied] = useState(false);
  // The pending reset of the copied state, or null when there is none. It is a ref because
  // changing it must not cause a render and the cleanup below needs the current value, not the one
  // from the first render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount and only returns a cleanup; with the empty dependency list
  // that cleanup runs when the page goes away.
  useEffect(
    () => () => {
      // Leaving within two seconds of a copy would otherwise let the timer fire and set state for
      // a page that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Success is announced only after the clipboard write has finished. A failed write is logged and
  // ends here without a toast, and the button stays pressable for another try.
  const copy = async () => {
    try {
      await platform().clipboard.copyText(url);
    } catch (error) {
      print(`复制网址失败: ${errorText(error)}`);
      return;
    }
    ToastUtils.toast(i18n.text("Copied to clipboard", "已复制到剪贴板"));
    setCopied(true);
    // The button is disabled while copied is true, so it cannot be pressed again until this fires,
    // 2000 ms after the copy.
    timer.current = setTimeout(() => {
      // Cleared first so that the ref names a timer only while one is pending.
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  // Tells two failures apart: when canLaunchUrl answers false the user is asked to visit the site
  // by hand, while an exception from either call is logged and reported as a failed opening.
  const visit = async () => {
    try {
      // The await on launchUrl matters: without it a rejection would escape this try block and the
      // user would see no message.
      if (await canLaunchUrl(url)) await launchUrl(url);
      else ToastUtils.toast(i18n.text("Cannot open website, please visit manually", "无法打开网站，请手动访问"));
    } catch (error) {
      print(`打开网站失败: ${errorText(error)}`);
      ToastUtils.toast(i18n.text("Failed to open website", "打开网站失败"));
    }
  };

  return { i18n, url, copied, copy, visit };
}

/**
 * Renders from what the hook returns. The url may be long and without spaces, so its text is
 * allowed to break at any character instead of overflowing the card.
 */
export function PcPage() {
  const { i18n, url, copied, copy, visit } = usePcPageState();
  return (
    <Box data-testid="pc.page" sx={{ display: "flex", flexDirection: "column", height: "100%", overflow: "auto" }}>
      <PageBar title={i18n.text("PC Version", "电脑版")} />
      <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 3 }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: "50%",
            bgcolor: "primary.main",
            color: "primary.contrastText",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <DesktopWindowsIcon sx={{ fontSize: 64 }} />
        </Box>
        <Typography variant="h5" sx={{ fontWeight: "bold" }}>
          {i18n.text("PC Version Download", "电脑版下载")}
        </Typography>
        <Typography sx={{ color: "text.secondary", textAlign: "center" }}>
          {i18n.text(
            "Use a PC browser to open the URL below to download the PC client and enjoy a smoother experience.",
            "使用电脑浏览器打开下面网址下载电脑版客户端，享受更流畅的使用体验。",
          )}
        </Typography>
        <Card variant="outlined" sx={{ width: "100%" }}>
          <CardContent>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
              <LinkIcon color="primary" />
              <Typography sx={{ fontWeight: "bold" }}>{i18n.text("Official Website", "官方网站")}</Typography>
            </Box>
            <Typography data-testid="pc.url" sx={{ wordBreak: "break-all", color: "primary.main" }}>
              {url}
            </Typography>
          </CardContent>
        </Card>
        <Box sx={{ display: "flex", gap: 2, width: "100%" }}>
          <Button
            data-testid="pc.copy"
            variant="outlined"
            fullWidth
            disabled={copied}
            startIcon={copied ? <CheckIcon /> : <ContentCopyIcon />}
            onClick={() => void copy()}
          >
            {copied ? i18n.text("Copied", "已复制") : i18n.text("Copy URL", "复制网址")}
          </Button>
          <Button
            data-testid="pc.visit"
            variant="contained"
            fullWidth
            startIcon={<OpenInBrowserIcon />}
            onClick={() => void visit()}
          >
            {i18n.text("Visit Website", "访问网站")}
          </Button>
        </Box>
        <Card variant="outlined" sx={{ width: "100%", bgcolor: "action.hover" }}>
          <CardContent>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
              <LightbulbOutlinedIcon sx={{ color: "warning.main" }} />
              <Typography sx={{ fontWeight: "bold" }}>{i18n.text("Tips", "提示")}</Typography>
            </Box>
            <Typography sx={{ color: "text.secondary" }}>
              {i18n.text(
                "The PC version provides more powerful features and better user experience, recommended for desktop use. You can copy the link to visit the official website in a PC browser for download.",
                "电脑版提供更强大的功能和更好的使用体验，建议在桌面环境中使用。您可以通过复制链接在电脑浏览器中访问官网下载。",
              )}
            </Typography>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
