import { PendingPage } from "./pending_page.tsx";

export interface ImageGalleryPageProps {
  /** Image addresses or base64 images (possibly data URIs). */
  images: string[];
  initialIndex: number;
}

/** The full-screen image viewer. */
export function ImageGalleryPage(_props: ImageGalleryPageProps) {
  return <PendingPage name="ImageGalleryPage" />;
}
