// Whether a picture has loaded, failed or is still on its way, for the address it shows now.
//
// The status belongs to one address: a load or error event always lands on the address it came for, even
// when it arrives before React's effects run (a picture from the browser's cache, a failure that comes at
// once), and a new address starts out loading without an effect that could undo an event already seen.

import { type RefCallback, type SyntheticEvent, useCallback, useState } from "react";

export type ImageStatus = "loading" | "loaded" | "failed";

export interface ImageStatusProps {
  ref: RefCallback<HTMLImageElement>;
  onLoad: (event: SyntheticEvent<HTMLImageElement>) => void;
  onError: (event: SyntheticEvent<HTMLImageElement>) => void;
}

const finished = (image: HTMLImageElement): ImageStatus | null => {
  if (!image.complete) return null;
  return image.naturalWidth > 0 ? "loaded" : "failed";
};

/** The status of the picture at `src` and the props that feed it, to spread on its <img>. */
export function useImageStatus(src: string): { status: ImageStatus; imageProps: ImageStatusProps } {
  const [seen, setSeen] = useState<{ src: string; status: ImageStatus }>({ src, status: "loading" });
  const note = useCallback((image: HTMLImageElement, status: ImageStatus | null) => {
    // The element's own address decides, so a late event of an earlier picture changes nothing.
    if (status) setSeen({ src: image.getAttribute("src") ?? "", status });
  }, []);
  const ref = useCallback<RefCallback<HTMLImageElement>>(
    (image) => {
      // A picture that finished before the handlers could hear it (already decoded from the cache).
      if (image) note(image, finished(image));
    },
    [note],
  );
  const imageProps: ImageStatusProps = {
    ref,
    onLoad: (event) => note(event.currentTarget, "loaded"),
    onError: (event) => note(event.currentTarget, "failed"),
  };
  return { status: src !== "" && seen.src === src ? seen.status : src === "" ? "failed" : "loading", imageProps };
}
