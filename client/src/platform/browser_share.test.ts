/*
 * Checks which way BrowserShareSheet sends content: to the browser's Web Share or to the in-app
 * sheet. Each test builds a fake navigator through browser(), shares something, then looks at two
 * records: what share() accepted and which offers reached the in-app sheet. A refusal is told from
 * a dismissal by the name of the thrown DOMException.
 */
import { describe, expect, it, vi } from "vitest";
import { bytesToBase64 } from "../core/utils/base64.ts";
import { BrowserShareSheet, type ShareOffer } from "./browser_share.ts";

const ANCHOR = { x: 0, y: 0, width: 100, height: 100 };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * canShare gives the same answer for any data, and shareFails is the exception name that share()
 * rejects with.
 */
function browser(options: { canShare: boolean; shareFails?: string }) {
  const shared: Array<{ text?: string; title?: string; files?: File[] }> = [];
  const nav = {
    canShare: vi.fn(() => options.canShare),
    share: vi.fn(async (data: { text?: string; title?: string; files?: File[] }) => {
      // The second argument becomes the exception's name, which is what _webShare branches on; the
      // message plays no part.
      if (options.shareFails) throw new DOMException("refused", options.shareFails);
      shared.push(data);
    }),
    clipboard: { writeText: vi.fn(async () => {}), write: vi.fn(async () => {}) },
  };
  // The fake sheet records the offer and resolves at once, as if the user had closed it
  // immediately.
  const sheets: ShareOffer[] = [];
  const sheet = new BrowserShareSheet(
    nav as unknown as Navigator,
    async () => bytesToBase64(PNG),
    async (offer) => void sheets.push(offer),
  );
  return { nav, shared, sheets, sheet };
}

describe("the browser share sheet", () => {
  it("hands files to Web Share when the browser can share them", async () => {
    const { shared, sheets, sheet } = browser({ canShare: true });
    await sheet.shareFiles([{ path: "cache/a.png", mimeType: "image/png" }], "分享", "URL File Share", ANCHOR);
    expect(sheets).toEqual([]);
    const [data] = shared;
    expect(data?.text).toBe("分享");
    expect(data?.title).toBe("URL File Share");
    // The name is the path's last segment, and size 4 shows that the bytes of PNG survived the
    // base64 round trip.
    expect(data?.files?.map((file) => [file.name, file.type, file.size])).toEqual([["a.png", "image/png", 4]]);
  });

  it("shows the in-app sheet with copy and download when the browser cannot share files", async () => {
    const { nav, sheets, sheet } = browser({ canShare: false });
    await sheet.shareText("hello", ANCHOR);
    expect(nav.share).not.toHaveBeenCalled();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]?.systemShare).toBeNull();
    await sheets[0]?.copy?.();
    expect(nav.clipboard.writeText).toHaveBeenCalledWith("hello");
  });

  it("offers the browser's sheet again behind a tap when it refused to open without one", async () => {
    const { sheets, sheet } = browser({ canShare: true, shareFails: "NotAllowedError" });
    await sheet.shareFiles([{ path: "cache/a.png", mimeType: "image/png" }], "分享", "s", ANCHOR);
    expect(sheets).toHaveLength(1);
    // canShare was true, so the offer keeps a retry action even though the first attempt failed.
    expect(sheets[0]?.systemShare).not.toBeNull();
    expect(sheets[0]?.files.map((file) => file.name)).toEqual(["a.png"]);
  });

  it("takes a dismissed browser sheet as done", async () => {
    const { sheets, sheet } = browser({ canShare: true, shareFails: "AbortError" });
    await sheet.shareText("hello", ANCHOR);
    // AbortError counts as shown, so _share returns before it reaches the in-app sheet.
    expect(sheets).toEqual([]);
  });
});
