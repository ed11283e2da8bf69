import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetProcessState } from "../../testing/app_harness.tsx";
import { FakeFiles } from "../../testing/fake_files.ts";
import { type FakePlatform, installFakePlatform } from "../../testing/fake_platform.ts";
import type { WebViewController } from "../widget/web_view_controller.ts";
import { bytesToBase64 } from "./base64.ts";
import type { BridgeRegistration } from "./js_bridge_context.ts";
import { JsBridgeHandler } from "./js_bridge_handler.ts";
import {
  _decodeImageBase64,
  _guessExtensionFromBytes,
  _guessExtensionFromUrl,
  _isBase64Image,
  _mimeTypeFromExtension,
  saveNetworkImage,
  shareFromBase64,
  shareImage,
} from "./js_bridge_media.ts";
import { setPrintHook } from "./log.ts";
import { ToastUtils } from "./toast.tsx";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]);
const letters = (text: string) => [...text].map((letter) => letter.charCodeAt(0));
/**
 * Repeats a four-letter group and cuts it to the exact length: for 49 it makes 13 groups, 52
 * letters, and drops three. Such a text looks like base64 but need not be decodable.
 */
const base64Of = (length: number) => "QUJD".repeat(Math.ceil(length / 4)).slice(0, length);

describe("image texts", () => {
  // Without a data URI prefix, length decides between base64 and an address: 50 characters pass
  // and 49 do not. With an image prefix, four characters of data are enough, while a text/plain
  // prefix is refused.
  it.each([
    ["a data URI after white space", "  data:image/png;base64,iVBO", true],
    ["50 characters of base64", base64Of(50), true],
    ["base64 with '_', line breaks and padding", `${base64Of(48)}\r\n${base64Of(20)}_==`, true],
    ["49 characters of base64", base64Of(49), false],
    ["40 characters of base64 (an address)", base64Of(40), false],
    ["an address", "https://img.example.com/a.png?x=1", false],
    ["a data URI of another type", "data:text/plain;base64,QUJD", false],
  ])("%s: base64 image %s", (_case, text, expected) => {
    expect(_isBase64Image(text)).toBe(expected);
  });

  it("decodes a data URI after its first comma, with white space anywhere, and refuses malformed base64", () => {
    // Puts a line break and a space after every four base64 characters, so the 12 bytes, 16
    // characters, are split in four places, with further spaces at both ends.
    const text = ` data:image/png;base64,${bytesToBase64(PNG).replace(/(.{4})/g, "$1\n ")} `;
    expect(_decodeImageBase64(text)).toEqual(PNG);
    expect(_decodeImageBase64(bytesToBase64(GIF))).toEqual(GIF);
    expect(() => _decodeImageBase64("data:image/png;base64,a*b?")).toThrow();
    // Five characters can never be whole base64: the four before the last make three bytes, and a
    // single character left over holds too few bits for another.
    expect(() => _decodeImageBase64("QUJDR")).toThrow();
  });

  // The fallback is ".png", so several rows check inputs that stop just short of a match: three
  // JPEG bytes where four are given in the next row, and eleven bytes where a WebP needs twelve.
  // RIFF alone is not enough either, as the WAVE row shows.
  it.each([
    ["3 bytes of a JPEG start", ".png", [0xff, 0xd8, 0xff]],
    ["a JPEG", ".jpg", [0xff, 0xd8, 0xff, 0xe0]],
    ["a PNG", ".png", [...PNG]],
    ["a GIF", ".gif", [...GIF]],
    ["a WebP", ".webp", [...letters("RIFF"), 0, 0, 0, 0, ...letters("WEBP")]],
    ["eleven bytes of RIFF with WEB at 8–10", ".png", [...letters("RIFF"), 0, 0, 0, 0, ...letters("WEB")]],
    ["a RIFF of another kind", ".png", [...letters("RIFF"), 0, 0, 0, 0, ...letters("WAVE")]],
    ["a BMP", ".bmp", [...letters("BM"), 0, 0]],
    ["unknown bytes", ".png", [1, 2, 3, 4, 5]],
  ])("%s is named %s", (_case, extension, bytes) => {
    expect(_guessExtensionFromBytes(new Uint8Array(bytes))).toBe(extension);
  });

  // The extension is taken from the path, without regard to case. In "photo?format=a.jpg" the
  // ending belongs to the query, so the result is the ".png" fallback. A relative address still
  // works, and one that cannot be parsed falls back instead of throwing.
  it.each([
    ["https://x.test/a/photo.JPEG?size=2", ".jpg"],
    ["https://x.test/photo.jpg#top", ".jpg"],
    ["https://x.test/anim.gif", ".gif"],
    ["https://x.test/p.webp", ".webp"],
    ["https://x.test/p.bmp", ".bmp"],
    ["https://x.test/photo?format=a.jpg", ".png"],
    ["images/relative.gif", ".gif"],
    ["http://[::1", ".png"],
  ])("the address %s is named %s", (url, extension) => {
    expect(_guessExtensionFromUrl(url)).toBe(extension);
  });

  // An extension outside the list, such as ".tiff", gets "image/png", in line with the ".png"
  // fallback of the two guessing functions.
  it.each([
    [".jpg", "image/jpeg"],
    [".jpeg", "image/jpeg"],
    [".gif", "image/gif"],
    [".webp", "image/webp"],
    [".bmp", "image/bmp"],
    [".png", "image/png"],
    [".tiff", "image/png"],
  ])("%s has the type %s", (extension, type) => {
    expect(_mimeTypeFromExtension(extension)).toBe(type);
  });
});

describe("bridge media commands", () => {
  let fake: FakePlatform;
  let files: FakeFiles;
  let toasts: string[];
  let lines: string[];
  const registration = {
    controller: {} as WebViewController,
    page: { route: { name: "/web", params: {}, text: "/web" }, isShown: () => true, close: () => {}, rect: () => null },
  } satisfies BridgeRegistration;
  // Goes straight to the dispatcher, past the callback that register adds, so at least the command
  // name must be given. Leaving out the second argument makes the payload undefined.
  const call = (...args: unknown[]) =>
    JsBridgeHandler._handle(args, registration, { origin: "https://apps.vendra.test", host: "apps.vendra.test" });

  beforeEach(() => {
    resetProcessState();
    files = new FakeFiles();
    fake = installFakePlatform({ files });
    toasts = [];
    lines = [];
    // Replaces the three toast functions, so nothing is displayed and each message is recorded
    // with its kind, as in "error:图片保存失败".
    for (const kind of ["toast", "error", "success"] as const)
      vi.spyOn(ToastUtils, kind).mockImplementation((text) => void toasts.push(`${kind}:${text}`));
    setPrintHook((line) => lines.push(line));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The print hook is set by a call and is not a spy, so restoring the mocks does not undo it;
    // without this line later output would go on into the old array.
    setPrintHook((line) => console.log(line));
  });

  it("saves a PNG data URI as a .png in the gallery, telling the user before and after", async () => {
    await saveNetworkImage(`data:image/png;base64,${bytesToBase64(PNG)}`);
    expect(files.gallery).toHaveLength(1);
    expect(files.gallery[0]).toMatch(/^Pictures\/Vendra\/\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.png$/);
    expect(toasts).toEqual(["toast:正在保存...", "toast:已保存到相册"]);
  });

  it("downloads an image proxy's inner address, named by that address", async () => {
    files.web.set("https://cdn.test/cat.jpg", bytesToBase64(PNG));
    // The inner address is encoded so that it stays one query value of the proxy address. The
    // download list below must hold the inner address alone.
    await saveNetworkImage(`https://proxy.test/img?url=${encodeURIComponent("https://cdn.test/cat.jpg")}`);
    expect(files.downloads.map((download) => download.url)).toEqual(["https://cdn.test/cat.jpg"]);
    // The bytes served are a PNG, yet the file is named ".jpg": for a download the address decides
    // the name, not the content.
    expect(files.downloads[0]?.name).toMatch(/\.jpg$/);
    expect(files.gallery).toHaveLength(1);
  });

  it("takes a 40-character base64 text for an address, and its failure ends in a log line and an error toast", async () => {
    // 40 characters are below the limit of 50, so the text is treated as an address, for which the
    // fake web has no entry. The reply is "ok" all the same, because the save runs in the
    // background; hence the wait for the toasts.
    await expect(call("download", base64Of(40))).resolves.toBe("ok");
    await vi.waitFor(() => expect(toasts).toEqual(["toast:正在保存...", "error:图片保存失败"]));
    expect(lines.some((line) => line.startsWith("保存图片失败: "))).toBe(true);
    expect(files.gallery).toEqual([]);
  });

  it("shares a downloaded image with its type, the text and subject, anchored at the top left", async () => {
    files.web.set("https://cdn.test/a.gif", bytesToBase64(GIF));
    await shareImage("https://cdn.test/a.gif");
    expect(fake.share.shared).toEqual([
      {
        files: [{ path: expect.stringMatching(/^cache\/.*\.gif$/), mimeType: "image/gif" }],
        text: "分享",
        subject: "URL File Share",
        anchor: { x: 0, y: 0, width: 100, height: 100 },
      },
    ]);
  });

  it.each([
    [
      "an address that fails to download",
      () => shareImage("https://cdn.test/missing.png"),
      "分享图片失败: ",
      "图片下载失败",
    ],
    ["malformed base64", () => shareFromBase64("data:image/png;base64,@@@"), "分享base64图片失败: ", "图片分享失败"],
  ])("a share of %s ends in its log line and error toast", async (_case, share, line, toast) => {
    // The share must resolve even though it failed: the function handles its own error, and what
    // remains of it is one log line and one toast.
    await share();
    expect(fake.share.shared).toEqual([]);
    expect(toasts).toEqual([`error:${toast}`]);
    expect(lines.some((printed) => printed.startsWith(line))).toBe(true);
  });

  it("shares a base64 image under the name and type its bytes call for", async () => {
    await shareFromBase64(`data:image/gif;base64,${bytesToBase64(GIF)}`);
    expect(fake.share.shared[0]?.files).toEqual([
      { path: expect.stringMatching(/^cache\/.*\.gif$/), mimeType: "image/gif" },
    ]);
  });

  it("stores JSON values in the bridge store, never in the preferences; null removes", async () => {
    await expect(call("setStorage", JSON.stringify({ key: "k", value: { a: 1 } }))).resolves.toBe(true);
    expect(fake.bridgeStore.values.get("k")).toBe('{"a":1}');
    expect(fake.prefs.writes).toEqual([]);
    await expect(call("getStorage", "k")).resolves.toEqual({ a: 1 });
    await expect(call("setStorage", JSON.stringify({ key: "k", value: null }))).resolves.toBe(true);
    await expect(call("getStorage", "k")).resolves.toBeNull();
    expect(fake.bridgeStore.values.has("k")).toBe(false);
  });

  it("answers false for a value the store refuses and keeps the one before", async () => {
    fake.bridgeStore.valueLimit = 64;
    await call("setStorage", JSON.stringify({ key: "k", value: "small" }));
    await expect(call("setStorage", JSON.stringify({ key: "k", value: "x".repeat(100) }))).resolves.toBe(false);
    await expect(call("getStorage", "k")).resolves.toBe("small");
  });

  it.each([
    ["no key", JSON.stringify({ value: 1 }), []],
    ["a key that is not a text", JSON.stringify({ key: 7, value: 1 }), ["setStorage error: "]],
    ["text that is not JSON", "{key", ["setStorage error: "]],
  ])("setStorage with %s answers false", async (_case, payload, printed) => {
    await expect(call("setStorage", payload)).resolves.toBe(false);
    // The first 18 characters are exactly "setStorage error: ", which leaves out the error's own
    // wording. A missing key is refused without a log line, unlike the other two cases.
    expect(lines.map((line) => line.slice(0, 18))).toEqual(printed);
  });

  it.each([
    ["light", "light"],
    ["heavy", "heavy"],
    ["selection", "selection"],
    ["medium", "medium"],
    ["HEAVY", "medium"],
    ["buzz", "medium"],
    [undefined, "medium"],
  ])("haptic kind %s gives a %s impact", async (kind, impact) => {
    // Passes no second argument for the undefined row, so the case covers a call without a
    // payload.
    await call(...(kind === undefined ? ["hapticFeedback"] : ["hapticFeedback", kind]));
    expect(fake.haptics.impacts).toEqual([impact]);
  });

  // The last column is the argument list sent after the command. A plain "camera" is not valid
  // JSON, so the text itself is taken as the source; no payload means "both", and "both" ends at
  // the gallery.
  it.each([
    ["the plain text camera", "camera", ["camera"]],
    ['{"source": "camera"}', "camera", [JSON.stringify({ source: "camera" })]],
    ['{"source": "gallery"}', "gallery", [JSON.stringify({ source: "gallery" })]],
    ["nothing", "gallery", []],
    ["the source both", "gallery", ["both"]],
  ])("pickImage with %s uses the %s", async (_case, source, payload) => {
    // The picker reports no type, the bytes are a PNG and the name ends in ".jpg". The reply must
    // say "image/jpeg", so the bytes do not decide the type here.
    fake.imagePicker.next = { bytesBase64: bytesToBase64(PNG), mimeType: "", fileName: "p.jpg" };
    const reply = await call("pickImage", ...payload);
    expect(fake.imagePicker.requests).toEqual([{ source, maxWidth: 1920 }]);
    expect(reply).toEqual({
      base64: bytesToBase64(PNG),
      mimeType: "image/jpeg",
      fileName: "p.jpg",
      dataUri: `data:image/jpeg;base64,${bytesToBase64(PNG)}`,
    });
  });

  it("pickImage answers null when the user cancels", async () => {
    // No picture was set on the fake picker, which makes this a cancelled pick: the page gets null
    // and not a rejection.
    await expect(call("pickImage")).resolves.toBeNull();
  });
});
