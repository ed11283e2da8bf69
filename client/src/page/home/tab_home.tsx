import { Typography } from "@mui/material";
import { useI18n } from "../../generated/i18n.ts";

/** The messages tab of the home shell. */
export function TabHomePage() {
  const i18n = useI18n();
  return <Typography sx={{ p: 3 }}>{i18n.text("Message", "提醒")}</Typography>;
}
