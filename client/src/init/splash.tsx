// The first route: the logo for two seconds, then the login page or the portal launch.

import { Box } from "@mui/material";
import { useEffect } from "react";
import logo from "../assets/img/logo.png";
import { appNavigator } from "../router/navigator.ts";
import { useMountedRef } from "../router/navigator_view.tsx";
import { SPUtils } from "../utils/sputils.ts";

export const SPLASH_DELAY_MS = 2000;

export function SplashPage() {
  const mounted = useMountedRef();
  useEffect(() => {
    // countDown
    const timer = setTimeout(() => void goHomePage(), SPLASH_DELAY_MS);
    async function goHomePage(): Promise<void> {
      if (!mounted.current) return;
      if (SPUtils.isLogined()) {
        // The launch and the app list it may open load behind the logo, not with the first frame.
        const { PortalLaunchHelper } = await import("../core/utils/portal_launch_helper.ts");
        await PortalLaunchHelper.launchOnColdStart();
      } else {
        void appNavigator.replaceNamed("/login");
      }
    }
    return () => clearTimeout(timer);
  }, [mounted]);
  return (
    <Box
      data-testid="splash"
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", background: "#fff" }}
    >
      <img src={logo} alt="" width={96} height={96} />
    </Box>
  );
}
