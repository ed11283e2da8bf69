// The share sheet, the clipboard and haptic feedback.

export interface ShareRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareFile {
  /** Path in the device data directory. */
  path: string;
  mimeType: string;
}

export interface ShareSheet {
  shareText(text: string, anchor: ShareRect): Promise<void>;
  shareFiles(files: ShareFile[], text: string, subject: string, anchor: ShareRect): Promise<void>;
}

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export type HapticKind = "light" | "medium" | "heavy" | "selection";

export interface Haptics {
  impact(kind: HapticKind): void;
}
