// One image of the gallery, centred and scaled to fit, under its page's zoom: a base64 image shown from
// memory (a data URI of the checked bytes), any other text loaded as a network image (the browser's cache) with a placeholder while it loads.

import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { Box, CircularProgress, Typography } from "@mui/material";
import { useMemo } from "react";
import { bytesToBase64 } from "../../utils/base64.ts";
import { _guessExtensionFromBytes, _mimeTypeFromExtension } from "../../utils/js_bridge_media.ts";
import { useImageStatus } from "../image_status.ts";
import { _decodeBase64, _isBase64, type ZoomTransform } from "./image_gallery_logic.ts";

function ErrorView() {
  return (
    <Box data-testid="gallery.error" sx={{ color: "rgba(255,255,255,0.7)", textAlign: "center" }}>
      <BrokenImageIcon sx={{ fontSize: 64 }} />
      <Typography sx={{ color: "inherit", mt: 1 }}>图片加载失败</Typography>
    </Box>
  );
}

/** The address to show an image text from: a data URI of the decoded bytes, "" when they do not decode. */
function imageSource(image: string): string {
  if (!_isBase64(image)) return image;
  try {
    const bytes = _decodeBase64(image);
    return `data:${_mimeTypeFromExtension(_guessExtensionFromBytes(bytes))};base64,${bytesToBase64(bytes)}`;
  } catch {
    return "";
  }
}

export function GalleryImage({ image, index, zoom }: { image: string; index: number; zoom: ZoomTransform }) {
  const source = useMemo(() => imageSource(image), [image]);
  const { status: state, imageProps } = useImageStatus(source);
  const failed = state === "failed";
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", display: "flex" }}>
      <Box sx={{ m: "auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
        {failed && <ErrorView />}
        {!failed && state === "loading" && <CircularProgress data-testid="gallery.loading" sx={{ color: "#fff" }} />}
      </Box>
      {source && !failed && (
        <img
          data-testid={`gallery.image-${index}`}
          src={source}
          alt=""
          draggable={false}
          {...imageProps}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
            visibility: state === "loaded" ? "visible" : "hidden",
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            userSelect: "none",
          }}
        />
      )}
    </Box>
  );
}
