// Taking a photo or choosing one from the library, scaled down on a canvas.

export interface PickedImage {
  bytesBase64: string;
  mimeType: string;
  fileName: string;
}

export interface ImagePickOptions {
  source: "camera" | "gallery";
  maxWidth?: number;
  /** JPEG quality 0–100. */
  imageQuality?: number;
}

export interface ImagePicker {
  /** Null when the user cancelled. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}
