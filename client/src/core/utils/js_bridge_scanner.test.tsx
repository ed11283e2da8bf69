/*
 * Drives the page that the "scanQRCode" call pushes, feeding captures through the fake platform's
 * scanner controller, and checks what the pending reply resolves to and that the camera is
 * released. The reply is started without being awaited, because it settles only once the page has
 * closed.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { appNavigator } from "../../router/navigator.ts";
import { openRemotePage } from "../../testing/bridge_harness.tsx";

describe("the bridge's QR scanner", () => {
  it("passes over a code without text and answers the first one with text", async () => {
    const page = await openRemotePage();
    page.platform.qrScanner.hasTorch = false;
    const reply = page.start(["scanQRCode"]);
    await screen.findByTestId("qr-scanner.page");
    // Shown even when the camera has no torch.
    expect(screen.getByTestId("qr-scanner.torch")).toBeInTheDocument();
    const controller = page.platform.qrScanner.last!;
    await act(async () => controller.detect({ codes: [{ rawValue: null }] }));
    expect(screen.getByTestId("qr-scanner.page")).toBeInTheDocument();
    // Two captures in a row test the page's handled flag: it must drop "second", or the route
    // would be closed twice.
    await act(async () => {
      controller.detect({ codes: [{ rawValue: "hello 你好" }] });
      controller.detect({ codes: [{ rawValue: "second" }] });
    });
    await expect(reply).resolves.toBe("hello 你好");
    expect(controller.disposed).toBe(true);
    expect(page.stack()).toEqual(["below", "/web"]);
  });

  it("answers null when left by back, and releases the camera", async () => {
    const page = await openRemotePage();
    const reply = page.start(["scanQRCode"]);
    await screen.findByTestId("qr-scanner.page");
    await act(async () => appNavigator.handleSystemBack());
    await expect(reply).resolves.toBeNull();
    // Disposal may come after the reply has settled, so it is waited for.
    await waitFor(() => expect(page.platform.qrScanner.last!.disposed).toBe(true));
  });
});
