// The full-screen image viewer that "previewImages" opens over a web page: a pager through the images,
// pinch and double-tap zoom, a drag up or down that closes it, and share and save of the current image.

import CloseIcon from "@mui/icons-material/Close";
import DownloadIcon from "@mui/icons-material/Download";
import ShareIcon from "@mui/icons-material/Share";
import { Box, IconButton, Typography } from "@mui/material";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { useRoute } from "../../router/navigator_view.tsx";
import { _saveCurrentImage, _shareCurrentImage } from "./image_gallery/image_gallery_actions.ts";
import { useGalleryGestures } from "./image_gallery/image_gallery_gestures.ts";
import { GalleryImage } from "./image_gallery/image_gallery_image.tsx";
import {
  backgroundOpacity,
  barsShown,
  IDENTITY,
  initialIndexOf,
  type ZoomTransform,
} from "./image_gallery/image_gallery_logic.ts";

/**
 * Keeps the viewer's whole state in one hook and leaves the component to draw it. Touches on the
 * pager go to the gesture hook, which calls back to change the page, a zoom or the bars, or to
 * close the route. It also reports two live offsets, swipeDx and dragOffset, which the component
 * turns into transforms. All images are mounted side by side in one strip, and the current index
 * shifts that strip by whole page widths. Zooms and keys go by position, so the image list must
 * not change while the page is open.
 */
export interface ImageGalleryPageProps {
  /** Image addresses or base64 images (possibly data URIs). */
  images: string[];
  /**
   * Read on the first render only: a later value does not move the viewer.
   */
  initialIndex: number;
}

/** The page's state: the current image, the bars, and one zoom per page, made when the page is first shown. */
function useImageGalleryPageState({ images, initialIndex }: ImageGalleryPageProps) {
  const route = useRoute();
  const [currentIndex, setCurrentIndex] = useState(() => initialIndexOf(initialIndex, images.length));
  const [toolbarVisible, setToolbarVisible] = useState(true);
  // Sparse: a page gets an entry the first time its zoom is set, and until then zoomOf answers
  // IDENTITY for it.
  const [zooms, setZooms] = useState<ReadonlyMap<number, ZoomTransform>>(() => new Map());
  const pager = useRef<HTMLDivElement>(null);
  const zoomOf = useCallback((index: number) => zooms.get(index) ?? IDENTITY, [zooms]);
  const gestures = useGalleryGestures({
    index: currentIndex,
    count: images.length,
    // Measured when a gesture asks, not during render, because the ref is still null on the first
    // render and the box can change size later. Without a mounted box the answer is 0 by 0, so a
    // caller must not divide by it blindly.
    size: () => {
      const box = pager.current?.getBoundingClientRect();
      return { width: box?.width ?? 0, height: box?.height ?? 0 };
    },
    zoomOf,
    // Copies the map because React skips the render when a state value is the same object.
    // Starting from the previous map keeps both changes when two zooms are set before the next
    // render.
    setZoom: (index, transform) => setZooms((previous) => new Map(previous).set(index, transform)),
    setIndex: setCurrentIndex,
    // Works from the latest value, so two toggles before a render cancel out instead of counting
    // as one.
    toggleToolbar: () => setToolbarVisible((visible) => !visible),
    close: () => route.close(),
  });
  // An index without an image, as with an empty list, gives an empty string, so save and share
  // receive a string and not undefined.
  const current = images[currentIndex] ?? "";
  return {
    images,
    currentIndex,
    pager,
    zoomOf,
    gestures,
    showBars: barsShown(toolbarVisible, gestures.dragOffset),
    close: () => route.close(),
    save: () => void _saveCurrentImage(current),
    // The window is measured at the tap, so a rotation since the last render is taken into
    // account.
    share: () => void _shareCurrentImage(current, { width: window.innerWidth, height: window.innerHeight }),
  };
}

/**
 * Both gradients are darkest at the screen's edge and fade towards the picture, which keeps the
 * white icons readable over a bright image.
 */
const _topGradient = "linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))";
const _bottomGradient = "linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))";

/**
 * The label stands beside the IconButton and not inside it, so only the round icon area reacts to
 * a tap.
 */
function ToolButton({
  testId,
  icon,
  label,
  onClick,
}: {
  testId: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
      <IconButton
        data-testid={testId}
        onClick={onClick}
        sx={{ width: 48, height: 48, color: "#fff", background: "rgba(255,255,255,0.15)" }}
      >
        {icon}
      </IconButton>
      <Typography sx={{ color: "#fff", fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Three nested layers move separately: the root holds the fading background and stays put, the
 * pager follows the vertical drag, and the strip inside it follows the paging. The bars are
 * siblings of the pager, so taps on them do not bubble into its gesture handlers.
 */
export function ImageGalleryPage(props: ImageGalleryPageProps) {
  const state = useImageGalleryPageState(props);
  const { gestures, images, currentIndex } = state;
  // The percentage refers to the strip's own width, which is one page because the pages overflow
  // it. At index 2 with a swipe of -40 the result is calc(-200% + -40px). Once swipeDx is 0 again
  // the transition is back on, so the strip glides to its resting place.
  const strip = `translateX(calc(${-currentIndex * 100}% + ${gestures.swipeDx}px))`;
  // Values that change during a gesture go into style and not sx, since sx would generate a new
  // CSS class for each value.
  return (
    <Box
      data-testid="gallery.root"
      sx={{ position: "absolute", inset: 0 }}
      style={{ background: `rgba(0,0,0,${backgroundOpacity(gestures.dragOffset)})` }}
    >
      <Box
        ref={state.pager}
        data-testid="gallery.pager"
        {...gestures.handlers}
        sx={{ position: "absolute", inset: 0, overflow: "hidden", touchAction: "none" }}
        style={{
          transform: `translateY(${gestures.dragOffset}px)`,
          transition: gestures.dragging ? "none" : "transform 200ms ease-out",
        }}
      >
        <Box
          sx={{ display: "flex", height: "100%" }}
          style={{ transform: strip, transition: gestures.swipeDx !== 0 ? "none" : "transform 250ms ease-out" }}
        >
          {images.map((image, index) => (
            // The list does not change while the page is shown, so a page's position is its identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Box key={index} sx={{ flex: "0 0 100%", height: "100%" }}>
              <GalleryImage image={image} index={index} zoom={state.zoomOf(index)} />
            </Box>
          ))}
        </Box>
      </Box>
      {state.showBars && (
        <>
          <Box
            data-testid="gallery.top-bar"
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              pt: "env(safe-area-inset-top)",
              background: _topGradient,
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              px: 1,
              height: "calc(56px + env(safe-area-inset-top))",
            }}
          >
            <IconButton data-testid="gallery.close" onClick={state.close} sx={{ color: "#fff" }}>
              <CloseIcon />
            </IconButton>
            {images.length >= 2 && (
              <Typography
                data-testid="gallery.counter"
                sx={{ color: "#fff", background: "rgba(0,0,0,0.5)", borderRadius: 4, px: 1.5, py: 0.5, fontSize: 14 }}
              >
                {`${currentIndex + 1} / ${images.length}`}
              </Typography>
            )}
            <Box sx={{ width: 48 }} />
          </Box>
          <Box
            data-testid="gallery.bottom-bar"
            sx={{
              position: "absolute",
              bottom: 0,
              left: 0,
              right: 0,
              pb: "calc(16px + env(safe-area-inset-bottom))",
              pt: 3,
              background: _bottomGradient,
              display: "flex",
              justifyContent: "space-evenly",
            }}
          >
            <ToolButton testId="gallery.share" icon={<ShareIcon />} label="分享" onClick={state.share} />
            <ToolButton testId="gallery.save" icon={<DownloadIcon />} label="保存" onClick={state.save} />
          </Box>
        </>
      )}
    </Box>
  );
}
