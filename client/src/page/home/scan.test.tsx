/*
 * Tests what becomes of a scanned code, first through the pure address functions and then through
 * the mounted scan page. The address tests pass a fixed context and time, so whole strings can be
 * compared. The page tests open the route over a plain home page, feed captures to the fake
 * scanner's latest controller or a picture to the fake picker, and read the result from the
 * navigator's stack. Fakes that shape the camera's start have to be set before the route is
 * pushed, which is what the callback of openScanPage is for.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { ScannerException } from "../../platform/qr_scanner.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { SIGNED_IN } from "../../testing/bridge_harness.tsx";
import { isSignInAddress, localTimeText, scannedAddress } from "./scan_address.ts";

beforeAll(async () => {
  // The page loads on first use; loaded once here so that no test waits for the first load.
  await Promise.all([import("./scan.tsx")]);
});

/**
 * The space and the Chinese characters in the name make the escaping visible: the space has to
 * come out as %20 and each Chinese character as its UTF-8 bytes.
 */
const CONTEXT = { token: "t0k.en", userName: "13800000001", displayName: "张 三" };
const TIME = "2024-05-01 09:30:15.123456";
const TRUSTED = "http://127.0.0.1:8200";

describe("the scanned address", () => {
  it.each([
    ["without a query", "https://pc.test/login", "https://pc.test/login?token="],
    ["with a query", "https://pc.test/login?sid=9", "https://pc.test/login?sid=9&token="],
  ])("an address %s gets the token and context, the time and the mark", (_case, text, start) => {
    const address = scannedAddress(text, CONTEXT, TIME);
    expect(address.startsWith(start)).toBe(true);
    expect(address.endsWith(`&t=${TIME}&from=vendra`)).toBe(true);
    // The first "&t=" ends the context, because an "&" inside the JSON would be escaped and
    // "&token=" does not match it.
    const context = address.slice(start.length, address.indexOf("&t="));
    expect(context).toBe(
      "%7B%22token%22%3A%22t0k.en%22%2C%22userName%22%3A%2213800000001%22%2C%22displayName%22%3A%22%E5%BC%A0%20%E4%B8%89%22%7D",
    );
    expect(JSON.parse(new URL(address).searchParams.get("token") ?? "")).toEqual(CONTEXT);
  });

  it("keeps a name with #, &, +, = and % whole, and the parameters after it", () => {
    // Left unescaped, "#" would start the fragment, "&" would end the parameter, "+" would be read
    // back as a space and "%" would begin an escape. The empty hash checked below shows that "t"
    // and "from" did not slip into a fragment.
    const context = { ...CONTEXT, displayName: "研发#一组 Tom&Jerry+1=2 100%" };
    const url = new URL(scannedAddress("https://pc.test/login?sid=9", context, TIME));
    expect(JSON.parse(url.searchParams.get("token") ?? "")).toEqual(context);
    expect([url.searchParams.get("sid"), url.searchParams.get("t"), url.searchParams.get("from"), url.hash]).toEqual([
      "9",
      TIME,
      "vendra",
      "",
    ]);
  });

  // The comparison is on the parsed origin, so scheme, host and port all have to match while
  // letter case does not matter. A trusted address inside the query or at the start of a longer
  // host name does not count, and text that is no URL makes the parser throw, which gives false.
  it.each([
    [`${TRUSTED}/pc/login?sid=9`, true],
    [`${TRUSTED.toUpperCase()}/pc`, true],
    ["http://127.0.0.1:8201/pc/login", false],
    ["https://127.0.0.1:8200/pc/login", false],
    ["http://127.0.0.1.evil.test:8200/", false],
    ["http://evil.test/?next=http://127.0.0.1:8200/", false],
    ["会议室 A-42", false],
  ])("%s is trusted for computer sign-in: %s", (text, trusted) => {
    expect(isSignInAddress(text, [TRUSTED])).toBe(trusted);
  });

  it("writes the local time with six decimal places of seconds", () => {
    // Built from local date parts, so the test holds in any time zone; month 4 is May. The 123 ms
    // become 123000 µs, and adding 456 gives the decimals 123456.
    const epochMicros = new Date(2024, 4, 1, 9, 30, 15, 123).getTime() * 1000 + 456;
    expect(localTimeText(epochMicros)).toBe(TIME);
  });
});

async function openScanPage(configure?: (app: Awaited<ReturnType<typeof startTestApp>>) => void) {
  const app = await startTestApp({ prefs: SIGNED_IN, page: { name: "home", build: () => <p>home</p> } });
  // Runs before the route is pushed, so a start error or a missing torch is in place when the page
  // starts its camera.
  configure?.(app);
  await act(async () => {
    void appNavigator.pushNamed("/menu/scan-page");
  });
  // The page's code loads on first use, and its camera preview after it.
  await screen.findByTestId("scan.page", {}, { timeout: 15_000 });
  await vi.waitFor(() => expect(app.platform.qrScanner.last).toBeDefined(), { timeout: 5000 });
  return app;
}

/**
 * Falls back to the name for a route without text, so the page underneath appears as "home".
 */
const stack = () => appNavigator.entries.map((entry) => entry.route.text || entry.route.name);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the scan page", () => {
  it("opens the first code in the in-app browser, signed in, and releases the camera", async () => {
    const { platform } = await openScanPage();
    const controller = platform.qrScanner.last!;
    await vi.waitFor(() => expect(controller.started).toBe(true), { timeout: 5000 });
    await act(async () => {
      controller.detect({ codes: [{ rawValue: `${TRUSTED}/pc/login?sid=9` }] });
      // Arrives in the same tick, before a render. The page drops it because its handled flag is a
      // ref set synchronously by the first code.
      controller.detect({ codes: [{ rawValue: `${TRUSTED}/pc/other` }] });
    });
    // Home and one browser page: the scan page has closed itself, and the second code added
    // nothing.
    await vi.waitFor(() => expect(stack()).toHaveLength(2));
    expect(controller.disposed).toBe(true);
    const web = appNavigator.top!.route;
    expect(web.name).toBe("/web");
    expect(web.params.title).toBe("扫一扫");
    expect(web.params.url?.startsWith(`${TRUSTED}/pc/login?sid=9&token=%7B%22token%22%3A%22`)).toBe(true);
    // The page takes the time from the real clock, so only its shape can be checked here.
    expect(web.params.url).toMatch(/&t=\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}&from=vendra$/);
    // A sign-in page is opened without arguments, whereas the branch for other origins passes
    // NO_TOKEN_ACCESS.
    expect(web.args).toBeUndefined();
  });

  it("opens a code of any other origin as it is, under its host, on a page that cannot read the token", async () => {
    const { platform } = await openScanPage();
    // Port, query and fragment are there to show that the address is passed on unchanged and that
    // the title keeps the port.
    const poster = "https://poster.example:8443/win?prize=1#top";
    await act(async () => platform.qrScanner.last!.detect({ codes: [{ rawValue: poster }] }));
    await vi.waitFor(() => expect(stack()).toHaveLength(2));
    const web = appNavigator.top!.route;
    expect([web.name, web.params.url, web.params.title, web.args?.tokenScope]).toEqual([
      "/web",
      poster,
      "poster.example:8443",
      "none",
    ]);
  });

  it("closes and opens nothing when the code holds no text", async () => {
    const { platform } = await openScanPage();
    // The page closes before the text is looked at. The missing text then throws inside
    // _openScannedCode, which catches and prints it, so only home remains.
    await act(async () => platform.qrScanner.last!.detect({ codes: [{ rawValue: null }] }));
    await vi.waitFor(() => expect(stack()).toEqual(["home"]));
  });

  it("shows the camera's refusal as Permission denied with its detail", async () => {
    await openScanPage(({ platform }) => {
      platform.qrScanner.startError = new ScannerException("permissionDenied", "Permission dismissed");
    });
    expect(await screen.findByTestId("scanner-error.title")).toHaveTextContent("Permission denied");
    expect(screen.getByTestId("scanner-error.detail")).toHaveTextContent("Permission dismissed");
  });

  it.each([
    ["controllerUninitialized", "Controller not ready."],
    ["genericError", "Generic Error"],
  ] as const)("names a %s failure %s", async (code, line) => {
    await openScanPage(({ platform }) => {
      platform.qrScanner.startError = new ScannerException(code, null);
    });
    expect(await screen.findByTestId("scanner-error.title")).toHaveTextContent(line);
    // A null detail leaves the element in place but empty.
    expect(screen.getByTestId("scanner-error.detail")).toHaveTextContent("");
  });

  it("offers no torch when the camera has none", async () => {
    await openScanPage(({ platform }) => {
      platform.qrScanner.hasTorch = false;
    });
    expect(screen.queryByTestId("scan.torch")).toBeNull();
  });

  it("lights the torch with a tap and shows the lit flash", async () => {
    await openScanPage();
    const torch = await screen.findByTestId("scan.torch");
    expect(torch).toHaveAttribute("data-torch", "off");
    await act(async () => fireEvent.click(torch));
    expect(screen.getByTestId("scan.torch")).toHaveAttribute("data-torch", "on");
  });

  it("reads the QR code of a picture chosen from the library and opens it", async () => {
    const { platform } = await openScanPage();
    platform.imagePicker.next = { bytesBase64: "iVBORw==", mimeType: "image/png", fileName: "code.png" };
    // The fake returns this capture for whatever bytes it is given, so the picture above needs
    // only valid base64, not a real image.
    platform.qrScanner.pictureCapture = { codes: [{ rawValue: `${TRUSTED}/pc/login` }] };
    await act(async () => fireEvent.click(screen.getByTestId("scan.gallery")));
    await vi.waitFor(() => expect(appNavigator.top?.route.name).toBe("/web"));
    expect(platform.imagePicker.requests).toEqual([{ source: "gallery" }]);
    expect(platform.qrScanner.analyzed[0]?.mimeType).toBe("image/png");
    expect(stack()).toHaveLength(2);
  });

  it("says so when the chosen picture holds no code, and keeps scanning", async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, "toast").mockImplementation((text) => void toasts.push(text));
    const { platform } = await openScanPage();
    // With no pictureCapture set, the analysis yields no code with a text, so onDetect is not
    // called.
    platform.imagePicker.next = { bytesBase64: "iVBORw==", mimeType: "image/png", fileName: "cat.png" };
    await act(async () => fireEvent.click(screen.getByTestId("scan.gallery")));
    await vi.waitFor(() => expect(toasts).toEqual(["未识别到二维码"]));
    expect(screen.getByTestId("scan.page")).toBeInTheDocument();
    // The handled flag is still unset too, so the camera's next code would be acted on.
    expect(platform.qrScanner.last!.disposed).toBe(false);
  });
});
