/*
 * Checks the image gallery in two ways: its pure rules are called directly with values at their
 * limits, and the whole page is driven inside a started test app. openGallery pushes the page over
 * a base page, press, move and lift send pointer events to the pager, and the results are read
 * from the counter, the bars and the style transforms. Saving and sharing run against a FakeFiles,
 * whose records are compared afterwards. Timers and spies are restored after each test, because
 * they would otherwise carry over into the next one.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeFiles } from "../../testing/fake_files.ts";
import { bytesToBase64 } from "../utils/base64.ts";
import { ToastUtils } from "../utils/toast.tsx";
import {
  _decodeBase64,
  _guessExtension,
  _isBase64,
  backgroundOpacity,
  barsShown,
  dragEndCloses,
  initialIndexOf,
} from "./image_gallery/image_gallery_logic.ts";
import { ImageGalleryPage } from "./image_gallery_page.tsx";

const IMAGES = ["https://img.test/a.jpg", "https://img.test/b.png", "https://img.test/c.gif"];
/**
 * Ten bytes make 16 characters of base64, below the 50 that _isBase64 asks of bare text, so the
 * tests put a data:image prefix before them.
 */
const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]);

async function openGallery(images: string[], initialIndex: number, files = new FakeFiles()) {
  const app = await startTestApp({
    page: { name: "base", build: () => <div data-testid="base">base</div> },
    overrides: { files },
  });
  // The promise of push is kept, not awaited, so act does not wait for it to settle. Returning it
  // inside an object keeps an awaited openGallery from waiting on it as well.
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = appNavigator.push({
      name: "ImageGalleryPage",
      kind: "overlay",
      build: () => <ImageGalleryPage images={images} initialIndex={initialIndex} />,
    });
  });
  return { ...app, files, closed };
}

/**
 * Looked up on each call, so an event goes to the element now on screen; the lookup throws once
 * the gallery is closed.
 */
const pager = () => screen.getByTestId("gallery.pager");
const press = (id: number, x: number, y: number) =>
  fireEvent.pointerDown(pager(), { pointerId: id, clientX: x, clientY: y });
const move = (id: number, x: number, y: number) =>
  fireEvent.pointerMove(pager(), { pointerId: id, clientX: x, clientY: y });
const lift = (id: number, x: number, y: number) =>
  fireEvent.pointerUp(pager(), { pointerId: id, clientX: x, clientY: y });

/**
 * Drags straight down with one pointer. The first move of 10 pixels passes the 8-pixel slop with
 * no sideways part, so the gesture becomes a vertical drag, or a pan when the image is zoomed.
 */
function dragDown(distance: number, { release = true } = {}) {
  press(1, 200, 300);
  for (let y = 10; y <= distance; y += 10) move(1, 200, 300 + y);
  // The gesture judges the offset of the last move, not the place of the lift, so a move must land
  // exactly on the distance: for 165 the loop stops at 160 and this adds the last 5.
  move(1, 200, 300 + distance);
  if (release) lift(1, 200, 300 + distance);
}

// jsdom has no pointer events; a mouse event with a pointer id is all the gallery reads.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
  }
}

beforeAll(() => {
  // fireEvent falls back to a plain Event when the window lacks the class, and clientX and clientY
  // would be lost. An existing PointerEvent is kept.
  window.PointerEvent ??= TestPointerEvent as unknown as typeof PointerEvent;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the gallery's rules", () => {
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
  ])("a start index of %i with %i images starts at index %i", (start, count, index) => {
    expect(initialIndexOf(start, count)).toBe(index);
  });

  // Both limits are exact: 49 keeps the bars and 50 hides them, while 150 still springs back and
  // 151 closes. At 400 the formula gives 1 - 400 / 300, about -0.33, which is raised to 0.3.
  it.each([
    [0, 1, true, false],
    [49, 1 - 49 / 300, true, false],
    [-50, 1 - 50 / 300, false, false],
    [-150, 0.5, false, false],
    [151, 1 - 151 / 300, false, true],
    [400, 0.3, false, true],
  ])("a drag offset of %i: opacity %d, bars %s, closes when let go: %s", (offset, opacity, bars, closes) => {
    expect(backgroundOpacity(offset)).toBeCloseTo(opacity);
    expect(barsShown(true, offset)).toBe(bars);
    expect(dragEndCloses(offset)).toBe(closes);
  });

  // The data URI passes by its prefix despite its short data. The text with '_' is 51 characters
  // long, so it is refused for the character, not the length.
  it.each([
    ["a data URI", "data:image/png;base64,AAAA", true],
    ["50 characters of base64", "A".repeat(50), true],
    ["base64 with '_' (not this viewer's alphabet)", `${"A".repeat(50)}_`, false],
    ["an address", "https://img.test/a.png", false],
  ])("%s is base64: %s", (_case, text, expected) => {
    expect(_isBase64(text)).toBe(expected);
  });

  it("decodes after the last comma and names addresses by their path", () => {
    // The x=a,b parameter puts a comma before the data, so cutting at the first comma would leave
    // "b;base64," in front of the bytes.
    expect(_decodeBase64(`data:image/gif;x=a,b;base64,${bytesToBase64(GIF)}`)).toEqual(GIF);
    expect(() => _decodeBase64("data:image/png;base64,@@")).toThrow();
    expect(_guessExtension("https://img.test/A.JPEG?x")).toBe(".jpg");
    expect(_guessExtension("http://[")).toBe(".png");
  });
});

describe("the image gallery page", () => {
  it("limits the start index to the list and counts from one", async () => {
    await openGallery(IMAGES, 7);
    expect(screen.getByTestId("gallery.counter")).toHaveTextContent("3 / 3");
  });

  it("starts a negative index at the first image", async () => {
    await openGallery(IMAGES, -4);
    expect(screen.getByTestId("gallery.counter")).toHaveTextContent("1 / 3");
  });

  it("shows no counter for a single image", async () => {
    await openGallery(IMAGES.slice(0, 1), 0);
    expect(screen.queryByTestId("gallery.counter")).toBeNull();
    expect(screen.getByTestId("gallery.close")).toBeVisible();
  });

  it("closes after a drag of 160 pixels", async () => {
    await openGallery(IMAGES, 0);
    dragDown(160);
    expect(screen.queryByTestId("gallery.root")).toBeNull();
    expect(screen.getByTestId("base")).toBeInTheDocument();
  });

  it("springs back after a drag of 140 pixels, hiding the bars from 50 on", async () => {
    await openGallery(IMAGES, 0);
    press(1, 200, 300);
    move(1, 200, 340);
    expect(screen.getByTestId("gallery.top-bar")).toBeInTheDocument();
    // Offset 50 is the first that hides the bars; the move before it stopped at 40.
    move(1, 200, 350);
    expect(screen.queryByTestId("gallery.top-bar")).toBeNull();
    expect(screen.queryByTestId("gallery.bottom-bar")).toBeNull();
    move(1, 200, 440);
    lift(1, 200, 440);
    expect(screen.getByTestId("gallery.root")).toBeInTheDocument();
    expect(pager().style.transform).toBe("translateY(0px)");
    expect(screen.getByTestId("gallery.top-bar")).toBeInTheDocument();
  });

  it("moves a zoomed image instead of closing the page", async () => {
    // With Date standing still both taps fall at the same moment and place, so the second one
    // counts as a double tap and clears the first one's timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await openGallery(IMAGES, 0);
    press(1, 200, 300);
    lift(1, 200, 300);
    press(1, 200, 300);
    lift(1, 200, 300);
    expect(screen.getByTestId("gallery.image-0").style.transform).toContain("scale(2)");
    dragDown(300);
    expect(screen.getByTestId("gallery.root")).toBeInTheDocument();
    expect(pager().style.transform).toBe("translateY(0px)");
    // The y value is left open because panned limits it by the pager's height: with a height of 0,
    // even a pan of 300 pixels stays at 0.
    expect(screen.getByTestId("gallery.image-0").style.transform).toMatch(/translate\(0px, \d+px\) scale\(2\)/);
  });

  it("toggles the bars with a single tap, once the double-tap time has passed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await openGallery(IMAGES, 0);
    press(1, 200, 300);
    lift(1, 200, 300);
    expect(screen.getByTestId("gallery.top-bar")).toBeInTheDocument();
    // A single tap waits 300 ms for a second one, so the bars are still there before this step.
    act(() => vi.advanceTimersByTime(301));
    expect(screen.queryByTestId("gallery.top-bar")).toBeNull();
  });

  it("pages with a horizontal swipe", async () => {
    await openGallery(IMAGES, 0);
    // jsdom does no layout, and a width of 0 makes pageAfterSwipe stay on its page. With 390 the
    // threshold is 97.5, which the swipe of -150 passes.
    vi.spyOn(pager(), "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 390, 844));
    press(1, 300, 300);
    move(1, 250, 302);
    move(1, 150, 305);
    lift(1, 150, 305);
    expect(screen.getByTestId("gallery.counter")).toHaveTextContent("2 / 3");
  });

  it("saves a base64 GIF as a .png-named file in the gallery", async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, "toast").mockImplementation((text) => void toasts.push(text));
    const { files } = await openGallery([`data:image/gif;base64,${bytesToBase64(GIF)}`], 0);
    await act(async () => fireEvent.click(screen.getByTestId("gallery.save")));
    await vi.waitFor(() => expect(files.gallery).toHaveLength(1));
    // The name ends in .png although the bytes are a GIF, since _saveToTemp gives every base64
    // image that extension.
    expect(files.gallery[0]).toMatch(/^Pictures\/Vendra\/gallery_\d{4}(-\d\d){5}\.png$/);
    expect(toasts).toEqual(["正在保存...", "已保存到相册"]);
  });

  it("downloads a network image with a 30-second receive time-out and shares it with its type", async () => {
    const files = new FakeFiles();
    files.web.set(IMAGES[2]!, bytesToBase64(GIF));
    const { platform } = await openGallery(IMAGES, 2, files);
    await act(async () => fireEvent.click(screen.getByTestId("gallery.share")));
    await vi.waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(files.downloads).toEqual([
      { url: IMAGES[2], name: expect.stringMatching(/^gallery_.*\.gif$/), receiveTimeoutMs: 30_000 },
    ]);
    // The type follows from the .gif in the address, and the anchor is the top half of the window.
    expect(platform.share.shared[0]).toMatchObject({
      text: "分享图片",
      files: [{ mimeType: "image/gif" }],
      anchor: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight / 2 },
    });
  });

  // No answer is registered for the address, so the download fails, _saveToTemp returns null and
  // each action shows its own text, once.
  it.each([
    ["save", "gallery.save", "图片保存失败"],
    ["share", "gallery.share", "图片下载失败"],
  ])("tells the user when the image for %s cannot be fetched", async (_case, button, text) => {
    const errors: string[] = [];
    vi.spyOn(ToastUtils, "error").mockImplementation((shown) => void errors.push(shown));
    await openGallery(IMAGES, 0);
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    await vi.waitFor(() => expect(errors).toEqual([text]));
  });

  it("answers a gallery that refuses the file with 保存失败", async () => {
    const errors: string[] = [];
    vi.spyOn(ToastUtils, "error").mockImplementation((shown) => void errors.push(shown));
    const files = new FakeFiles();
    // The temporary copy succeeds here and only the gallery step fails, hence a different text
    // from that of a failed copy.
    files.failGallery = true;
    await openGallery([`data:image/gif;base64,${bytesToBase64(GIF)}`], 0, files);
    await act(async () => fireEvent.click(screen.getByTestId("gallery.save")));
    await vi.waitFor(() => expect(errors).toEqual(["保存失败"]));
  });
});
