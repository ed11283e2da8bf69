// A thank-you page kept in the route table; no screen of the app leads to it.

import { Box, Typography } from "@mui/material";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";

export function SponsorPage() {
  const i18n = useI18n();
  return (
    <>
      <PageBar title={i18n.text("Sponsor", "赞助")} />
      <Box sx={{ flex: 1, overflowY: "auto", p: 3, textAlign: "center" }}>
        <Typography>{i18n.text("Thank you for your support!", "感谢您的支持！")}</Typography>
        {/* The image area has no address: there is nothing to show yet. */}
        <Box
          data-testid="sponsor.image"
          sx={{ mx: "auto", mt: 3, width: 240, height: 240, borderRadius: 2, bgcolor: "action.hover" }}
        />
      </Box>
    </>
  );
}
