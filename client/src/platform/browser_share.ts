// The share sheet of the browser build: the browser's Web Share where it can share the content, else an
// in-app sheet that offers what the browser can do with it (copy, download, close). Browsers place their
// own sheet, so the anchor rectangle is not used.

import { base64ToBytes } from "../core/utils/base64.ts";
import type { ShareFile, ShareRect, ShareSheet } from "./share.ts";

/** What the in-app sheet offers; an action is null when the browser cannot do it. */
export interface ShareOffer {
  text: string;
  files: File[];
  /** The browser's own share sheet, when it can take the content but wanted a fresh tap to open it. */
  systemShare: (() => Promise<void>) | null;
  /** Copies the text, or the one image of a file share. */
  copy: (() => Promise<void>) | null;
}

/** Shows the in-app sheet; resolves when it is closed. */
export type InAppShareSheet = (offer: ShareOffer) => Promise<void>;

type ShareData = { text?: string; title?: string; files?: File[] };

/** The last segment of a data-directory path. */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1) || "file";
}

export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly _navigator: Navigator,
    private readonly _readFile: (path: string) => Promise<string>,
    private readonly _showSheet: InAppShareSheet,
  ) {}

  async shareText(text: string, _anchor: ShareRect): Promise<void> {
    const clipboard = this._navigator.clipboard;
    const copy = clipboard ? () => clipboard.writeText(text) : null;
    await this._share({ text }, { text, files: [], copy });
  }

  async shareFiles(files: ShareFile[], text: string, subject: string, _anchor: ShareRect): Promise<void> {
    const list = await Promise.all(
      files.map(
        async (file) =>
          new File([base64ToBytes(await this._readFile(file.path)) as Uint8Array<ArrayBuffer>], fileName(file.path), {
            type: file.mimeType,
          }),
      ),
    );
    await this._share({ files: list, text, title: subject }, { text, files: list, copy: this._copyImage(list) });
  }

  private async _share(data: ShareData, offer: Omit<ShareOffer, "systemShare">): Promise<void> {
    const canShare = typeof this._navigator.share === "function" && (this._navigator.canShare?.(data) ?? false);
    if (canShare && (await this._webShare(data))) return;
    const systemShare = canShare ? () => this._webShare(data).then(() => undefined) : null;
    await this._showSheet({ ...offer, systemShare });
  }

  /** True when the browser's sheet was shown (shared or dismissed); false when it refused to open. */
  private async _webShare(data: ShareData): Promise<boolean> {
    try {
      await this._navigator.share(data);
      return true;
    } catch (error) {
      // AbortError: the user closed the browser's sheet. NotAllowedError: no recent tap (the content was
      // being fetched), so the in-app sheet offers the browser's sheet again behind a tap of its own.
      return error instanceof DOMException && error.name === "AbortError";
    }
  }

  /** Copying an image needs the asynchronous clipboard with PNG support (the one type browsers accept). */
  private _copyImage(files: File[]): (() => Promise<void>) | null {
    const clipboard = this._navigator.clipboard;
    const [file] = files;
    if (files.length !== 1 || !file || file.type !== "image/png") return null;
    if (!clipboard || typeof clipboard.write !== "function" || typeof ClipboardItem === "undefined") return null;
    return () => clipboard.write([new ClipboardItem({ [file.type]: file })]);
  }
}
