// The local web-app page's header: a round back button, the application's name, and the capsule with the
// menu button and the close button.

import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import CloseIcon from "@mui/icons-material/Close";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import { Box, IconButton, Typography } from "@mui/material";
import { useI18n } from "../../../generated/i18n.ts";

export const HEADER_HEIGHT = 44;

export interface LocalSpaHeaderProps {
  title: string;
  onBack(): void;
  onMore(): void;
  onClose(): void;
}

export function LocalSpaHeader({ title, onBack, onMore, onClose }: LocalSpaHeaderProps) {
  // The page's texts are Chinese only; the buttons' names follow the client's language for screen readers.
  const i18n = useI18n();
  return (
    <Box
      data-testid="local-spa.header"
      sx={{
        height: HEADER_HEIGHT,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        bgcolor: "background.paper",
        color: "text.primary",
      }}
    >
      <IconButton
        data-testid="local-spa.back"
        aria-label={i18n.text("Back", "返回")}
        size="small"
        onClick={onBack}
        sx={{ color: "inherit" }}
      >
        <ArrowBackIosNewIcon fontSize="small" />
      </IconButton>
      <Typography
        data-testid="local-spa.title"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600, lineHeight: `${HEADER_HEIGHT}px` }}
      >
        {title}
      </Typography>
      <Box
        sx={{
          height: 32,
          display: "flex",
          alignItems: "center",
          border: "0.5px solid",
          borderColor: "divider",
          borderRadius: 16,
          px: 0.5,
          flexShrink: 0,
        }}
      >
        <IconButton
          data-testid="local-spa.more"
          aria-label={i18n.text("More", "更多")}
          size="small"
          onClick={onMore}
          sx={{ color: "inherit" }}
        >
          <MoreHorizIcon fontSize="small" />
        </IconButton>
        <Box sx={{ width: "0.5px", height: 18, bgcolor: "divider", mx: 0.5 }} />
        <IconButton
          data-testid="local-spa.close"
          aria-label={i18n.text("Close", "关闭")}
          size="small"
          onClick={onClose}
          sx={{ color: "inherit" }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
