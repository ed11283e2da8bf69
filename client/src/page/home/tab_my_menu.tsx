// A titled section of the profile tab's menu, rising and fading in when first shown.

import { Box, keyframes, Typography } from "@mui/material";
import { MenuCard, type MenuEntry } from "../../core/widget/menu_row.tsx";

/**
 * The section starts 20px below its final place and fully transparent, and ends with no offset, in
 * normal flow.
 */
const rise = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * The animation belongs to the mounted Box, so it plays on mount and not again when only title or
 * entries change.
 */
export function MenuSection({ title, entries, testId }: { title: string; entries: MenuEntry[]; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ px: 2, pt: 2, animation: `${rise} 600ms ease-out` }}>
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Box sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: "primary.main", mr: 1 }} />
        <Typography fontWeight="bold">{title}</Typography>
      </Box>
      <MenuCard entries={entries} />
    </Box>
  );
}
