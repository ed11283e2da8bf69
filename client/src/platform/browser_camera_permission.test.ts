/*
 * Checks how the browser's permission state and the outcome of getUserMedia combine into the app's
 * status. Each test builds its own fake navigator, so no state carries over between cases. The
 * status comes from the permission query alone, while a request opens the camera first and queries
 * the state only after a refusal.
 */
import { describe, expect, it } from "vitest";
import { BrowserCameraPermission } from "./browser_camera_permission.ts";

/** A browser whose camera permission state and getUserMedia outcome the test sets. */
function browser(state: PermissionState | "unsupported", media: "ok" | string | null) {
  // Filled by the fake track's stop(), so a test can see whether the stream was released.
  const stopped: string[] = [];
  const navigator = {
    permissions: {
      query: () =>
        state === "unsupported"
          ? Promise.reject(new TypeError("camera is not a permission name"))
          : Promise.resolve({ state }),
    },
    mediaDevices:
      media === null
        ? undefined
        : {
            getUserMedia: () => {
              if (media === "ok") return Promise.resolve({ getTracks: () => [{ stop: () => stopped.push("video") }] });
              // The second argument becomes the exception's name, which is what request() branches
              // on.
              return Promise.reject(new DOMException("refused", media));
            },
          },
  } as unknown as Navigator;
  return { navigator, stopped };
}

describe("the browser's camera permission", () => {
  // For "unsupported" the query rejects, which reads as an unknown state and so gives "denied",
  // the same as "prompt".
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
    ["unsupported", "denied"],
  ] as const)("the site's state %s reads as %s", async (state, status) => {
    const camera = new BrowserCameraPermission(browser(state, "ok").navigator, () => Promise.resolve());
    await expect(camera.status()).resolves.toBe(status);
  });

  it("reads restricted when the browser offers no camera access at all", async () => {
    // Without mediaDevices both calls return before the state is queried, so "prompt" has no
    // influence here.
    const camera = new BrowserCameraPermission(browser("prompt", null).navigator, () => Promise.resolve());
    await expect(camera.status()).resolves.toBe("restricted");
    await expect(camera.request()).resolves.toBe("restricted");
  });

  it("a granted request releases the camera at once", async () => {
    const { navigator, stopped } = browser("prompt", "ok");
    await expect(new BrowserCameraPermission(navigator, () => Promise.resolve()).request()).resolves.toBe("granted");
    expect(stopped).toEqual(["video"]);
  });

  // The same NotAllowedError gives two answers, depending on the state queried after it;
  // NotFoundError is answered without that query.
  it.each([
    ["NotAllowedError", "denied", "permanentlyDenied"],
    ["NotAllowedError", "prompt", "denied"],
    ["NotFoundError", "prompt", "restricted"],
  ] as const)("a request failing with %s while the site reads %s answers %s", async (error, state, status) => {
    const camera = new BrowserCameraPermission(browser(state, error).navigator, () => Promise.resolve());
    await expect(camera.request()).resolves.toBe(status);
  });

  it("the app's settings page is the guide to the site settings", async () => {
    let shown = 0;
    const camera = new BrowserCameraPermission(browser("denied", "ok").navigator, () => {
      shown++;
      return Promise.resolve();
    });
    await camera.openAppSettings();
    expect(shown).toBe(1);
  });
});
