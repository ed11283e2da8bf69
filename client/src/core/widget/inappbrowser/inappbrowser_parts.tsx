// Pieces of the in-app browser: its title bar, its "more" menu and the sheet of a long-pressed image.

import CancelIcon from "@mui/icons-material/Cancel";
import CloseIcon from "@mui/icons-material/Close";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ShareIcon from "@mui/icons-material/Share";
import {
  AppBar,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from "@mui/material";
import { useI18n } from "../../../generated/i18n.ts";

/**
 * Draws the browser's controls without keeping state: each piece takes its data as props and
 * reports a tap through a callback, and the page that shows it decides what happens. The menu's
 * rows come from a table of the choices declared here, and a dismissed menu reports null in place
 * of a choice.
 */
export type MenuChoice = "fresh" | "agent" | "share";

export function InappBrowserBar({
  title,
  onClose,
  onMore,
}: {
  title: string;
  onClose: () => void;
  onMore: () => void;
}) {
  // The buttons show only icons, so the translated texts serve as their accessible names.
  const i18n = useI18n();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar variant="dense" disableGutters sx={{ px: 0.5 }}>
        <IconButton color="inherit" aria-label={i18n.text("Close", "关闭")} data-testid="web.close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
        <Typography data-testid="web.title" variant="h6" noWrap sx={{ flex: 1, fontSize: 18 }}>
          {title}
        </Typography>
        <IconButton color="inherit" aria-label={i18n.text("More", "更多")} data-testid="web.more" onClick={onMore}>
          <MoreVertIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Listed in display order. Each value is also the row's React key and the end of its test id, as
 * in "web.menu.agent", so values must stay unique.
 */
const MENU_ITEMS: ReadonlyArray<[MenuChoice, string]> = [
  ["fresh", "刷新"],
  ["agent", "切换"],
  ["share", "分享"],
];

/** The popup menu, 100 px from the right edge and 90 from the top. */
export function InappBrowserMenu({ open, onChoose }: { open: boolean; onChoose: (choice: MenuChoice | null) => void }) {
  // Anchored to a point, not to the button. In a window 390 wide, left is 290, and the menu's
  // right edge sits there so it opens to the left; a window narrower than 100 gives 0 and not a
  // negative position.
  return (
    <Menu
      open={open}
      onClose={() => onChoose(null)}
      anchorReference="anchorPosition"
      anchorPosition={{ top: 90, left: Math.max(0, window.innerWidth - 100) }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
      slotProps={{ paper: { elevation: 8 } }}
    >
      {MENU_ITEMS.map(([value, label]) => (
        <MenuItem key={value} data-testid={`web.menu.${value}`} sx={{ minHeight: 48 }} onClick={() => onChoose(value)}>
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The sheet for a long-pressed image: "分享" answers true, "取消" false. */
export function ImageActionSheet({ close }: { close: (share: boolean) => void }) {
  // Only the two rows call close, each with its own boolean, and the caller shares the image only
  // on true.
  return (
    <List data-testid="web.image-sheet">
      <ListItemButton data-testid="web.image-sheet.share" onClick={() => close(true)}>
        <ListItemIcon>
          <ShareIcon />
        </ListItemIcon>
        <ListItemText primary="分享" />
      </ListItemButton>
      <ListItemButton data-testid="web.image-sheet.cancel" onClick={() => close(false)}>
        <ListItemIcon>
          <CancelIcon />
        </ListItemIcon>
        <ListItemText primary="取消" />
      </ListItemButton>
    </List>
  );
}
