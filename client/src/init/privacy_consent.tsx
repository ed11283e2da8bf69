// The consent screen: a self-contained root shown until consent has been given once.

import { Box, Button, CssBaseline, Link, ThemeProvider, Typography } from "@mui/material";
import { useMemo, useRef, useState } from "react";
import { LocaleUtils } from "../core/utils/locale.ts";
import { platform } from "../platform/index.ts";
import { buildAppTheme } from "../utils/app_theme.ts";
import { AppTheme } from "../utils/provider.tsx";
import { SPUtils } from "../utils/sputils.ts";
import { noteShownLanguage } from "./app_closed.tsx";
import { AppInit } from "./app_init.ts";

/**
 * Both languages need the same keys: `texts` below is a union of the two objects, so reading a key
 * that only one of them has fails type checking.
 */
const TEXTS = {
  en: {
    heading: "Privacy Notice",
    body: "Welcome to Vendra. We take your privacy seriously. Please read and agree to the User Service Agreement and Privacy Policy before using the service.",
    agreement: "User Service Agreement",
    privacy: "Privacy Policy",
    disagree: "Disagree and exit",
    agree: "Agree and continue",
    starting: "Starting…",
  },
  zh: {
    heading: "隐私保护提示",
    body: "欢迎使用岚栖。我们非常重视您的个人信息和隐私保护。请在使用服务前阅读并同意《用户服务协议》和《隐私政策》。",
    agreement: "《用户服务协议》",
    privacy: "《隐私政策》",
    disagree: "不同意并退出",
    agree: "同意并继续",
    starting: "正在启动…",
  },
} as const;

/**
 * `agree` comes from DefaultApp, which saves the consent and then mounts the main application over
 * this screen. Preferences can be read during render because DefaultApp awaits `SPUtils.init()`
 * before mounting.
 */
export function PrivacyConsentApp({ agree }: { agree: () => Promise<void> }) {
  // The starting flag: set once, never reset, so repeated taps start the application once.
  const [starting, setStarting] = useState(false);
  // Taken from the device, since `I18n.locale` is not set from the saved setting until `initFirst`
  // runs after consent. Every language but "zh" gets English.
  const chinese = LocaleUtils.languageCodeOf(platform().locale.getDeviceLocale()) === "zh";
  const texts = chinese ? TEXTS.zh : TEXTS.en;
  // Recorded on each render, so that if the client closes from here, ClosableRoot's closed screen
  // uses the same language.
  noteShownLanguage(chinese);
  const dark = SPUtils.getBrightness() === "dark";
  // A stored index with no matching swatch falls back to the first one.
  const swatch = AppTheme.materialColors[SPUtils.getThemeIndex()] ?? AppTheme.materialColors[0]!;
  // Setting `starting` renders again with the same swatch and brightness, so the theme is not
  // rebuilt.
  const theme = useMemo(() => buildAppTheme(swatch, dark ? "dark" : "light"), [dark, swatch]);
  const startingFlag = useRef(false);

  async function _agree(): Promise<void> {
    // The ref changes at once, while `starting` disables the buttons only after the next render; a
    // second tap in between stops here.
    if (startingFlag.current) return;
    startingFlag.current = true;
    setStarting(true);
    try {
      // Settles only after the main application's first page is painted and `initApp` is done, by
      // which time this screen has been replaced.
      await agree();
    } catch (error) {
      // The click handler discards the promise, so a failed start is logged here.
      AppInit.reportErrorAndLog(AppInit.makeDetails(error, error instanceof Error ? error.stack : undefined));
    }
  }

  async function _openExternalPage(uri: string): Promise<void> {
    try {
      const outcome = await platform().launcher.open(uri);
      // Only a "browser" outcome needs this second step; for others the launcher call is all.
      if (outcome.target.via === "browser") platform().system.openBrowserTab(uri);
    } catch {
      // The result of the hand-over is not used.
    }
  }

  // Shared by both languages; only the link labels differ.
  const { serviceAgreementUrl, privacyPolicyUrl } = platform().settings;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="consent"
        sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
      >
        <Box sx={{ width: "100%", maxWidth: 480 }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: "bold", textAlign: "center", mb: 2 }}>
            {texts.heading}
          </Typography>
          <Typography sx={{ fontSize: 16, lineHeight: 1.6, mb: 2 }}>{texts.body}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 2, mb: 3 }}>
            <Link component="button" type="button" onClick={() => void _openExternalPage(serviceAgreementUrl)}>
              {texts.agreement}
            </Link>
            <Link component="button" type="button" onClick={() => void _openExternalPage(privacyPolicyUrl)}>
              {texts.privacy}
            </Link>
          </Box>
          <Button
            data-testid="consent.disagree"
            variant="outlined"
            fullWidth
            disabled={starting}
            sx={{ height: 48, mb: 1.5, color: dark ? "#fff" : "rgba(0, 0, 0, 0.87)" }}
            onClick={() => platform().system.closeApp()}
          >
            {texts.disagree}
          </Button>
          <Button
            data-testid="consent.agree"
            variant="contained"
            fullWidth
            disabled={starting}
            onClick={() => void _agree()}
          >
            {starting ? texts.starting : texts.agree}
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
