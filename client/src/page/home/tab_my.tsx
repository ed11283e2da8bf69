import { Typography } from "@mui/material";
import { useI18n } from "../../generated/i18n.ts";

/** The profile tab of the home shell. */
export function TabMyPage() {
  const i18n = useI18n();
  return <Typography sx={{ p: 3 }}>{i18n.text("Profile", "我的")}</Typography>;
}
