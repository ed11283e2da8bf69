// The in-app share sheet: what the browser can do with a shared text or file when its own sheet cannot.

import CloseIcon from "@mui/icons-material/Close";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DownloadIcon from "@mui/icons-material/Download";
import IosShareIcon from "@mui/icons-material/IosShare";
import { List, ListItemButton, ListItemIcon, ListItemText, ListSubheader } from "@mui/material";
import { useEffect, useMemo } from "react";
import { useI18n } from "../generated/i18n.ts";
import { appNavigator } from "../router/navigator.ts";
import type { ShareOffer } from "./browser_share.ts";

const _RELEASE_MS = 30_000;

function ShareSheetView({ offer, close }: { offer: ShareOffer; close: () => void }) {
  const i18n = useI18n();
  const urls = useMemo(() => offer.files.map((file) => URL.createObjectURL(file)), [offer.files]);
  // Released a while after the sheet closes: a download started by the last tap still reads its address.
  useEffect(
    () => () => {
      setTimeout(() => {
        for (const url of urls) URL.revokeObjectURL(url);
      }, _RELEASE_MS);
    },
    [urls],
  );
  const run = (action: () => Promise<void>) => () => {
    // A browser that refuses (no permission, no support) leaves the sheet open for another choice.
    void action().then(close, () => {});
  };
  return (
    <List data-testid="share-sheet" subheader={<ListSubheader>{i18n.text("Share", "分享")}</ListSubheader>}>
      {offer.systemShare && (
        <ListItemButton data-testid="share-sheet.system" onClick={run(offer.systemShare)}>
          <ListItemIcon>
            <IosShareIcon />
          </ListItemIcon>
          <ListItemText primary={i18n.text("Share with…", "分享到…")} />
        </ListItemButton>
      )}
      {offer.copy && (
        <ListItemButton data-testid="share-sheet.copy" onClick={run(offer.copy)}>
          <ListItemIcon>
            <ContentCopyIcon />
          </ListItemIcon>
          <ListItemText
            primary={offer.files.length > 0 ? i18n.text("Copy image", "复制图片") : i18n.text("Copy", "复制")}
          />
        </ListItemButton>
      )}
      {offer.files.map((file, index) => (
        <ListItemButton
          key={urls[index]}
          data-testid="share-sheet.download"
          component="a"
          href={urls[index]}
          download={file.name}
          onClick={close}
        >
          <ListItemIcon>
            <DownloadIcon />
          </ListItemIcon>
          <ListItemText primary={i18n.text("Download", "下载")} secondary={file.name} />
        </ListItemButton>
      ))}
      <ListItemButton data-testid="share-sheet.close" onClick={close}>
        <ListItemIcon>
          <CloseIcon />
        </ListItemIcon>
        <ListItemText primary={i18n.text("Close", "关闭")} />
      </ListItemButton>
    </List>
  );
}

/** Shows the sheet as a bottom sheet; resolves when it is closed. */
export async function showShareSheet(offer: ShareOffer): Promise<void> {
  await appNavigator.showBottomSheet((close) => <ShareSheetView offer={offer} close={() => close()} />);
}
