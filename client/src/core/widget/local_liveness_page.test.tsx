import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CameraException } from "../../platform/camera.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeCamera } from "../../testing/fake_platform.ts";
import { _faceGuideOval } from "./liveness/liveness_face_guide.tsx";
import { LocalLivenessPage } from "./local_liveness_page.tsx";

/** Opens the check over a blank page as the bridge does; answers the promise of the route's result. */
async function openCheck(camera = new FakeCamera()) {
  const app = await startTestApp({ overrides: { camera }, page: { name: "blank", build: () => "blank" } });
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = appNavigator.push({
      name: "liveness",
      kind: "fullscreenDialog",
      build: () => <LocalLivenessPage challengeId="c-9" actionCount={2} timeoutSeconds={12} />,
    });
  });
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and openCheck would not settle until the page closed.
  return { app, result, camera };
}

describe("LocalLivenessPage", () => {
  it("shows the preview with the instruction, the feedback and the countdown once the camera is ready", async () => {
    // The first tick comes a second after the camera is ready, so all 12 seconds still show; 1/2
    // is action index 0 plus one, out of two.
    await openCheck();
    expect(screen.getByText("活体检测")).toBeInTheDocument();
    expect(screen.getByTestId("liveness.instruction")).toHaveTextContent("请正视摄像头");
    expect(screen.getByTestId("liveness.feedback")).toHaveTextContent("将脸部完整放入框内");
    // Two spaces on each side of the dot survive on screen.
    expect(screen.getByTestId("liveness.countdown").textContent).toBe("剩余 12 秒  ·  1/2");
    expect(screen.getByTestId("liveness.preview")).toBeInTheDocument();
  });

  it("shows a refused camera in the error view, and 返回 gives that failure record", async () => {
    const camera = new FakeCamera();
    // This code selects the permission text; a CameraException with another code gives the general
    // camera message.
    camera.initError = new CameraException("CameraAccessDenied", "denied");
    const { result } = await openCheck(camera);
    expect(screen.getByTestId("liveness.error")).toHaveTextContent("未获得摄像头权限，请在系统设置中允许访问");
    await act(async () => fireEvent.click(screen.getByTestId("liveness.back")));
    await expect(result).resolves.toEqual({
      success: false,
      challengeId: "c-9",
      error: "未获得摄像头权限，请在系统设置中允许访问",
    });
  });

  it("gives nothing when the user leaves by back, and releases the camera", async () => {
    const { result, camera } = await openCheck();
    await act(async () => appNavigator.handleSystemBack());
    await expect(result).resolves.toBeUndefined();
    expect(camera.controller!.disposed).toBe(true);
  });
});

describe("_faceGuideOval", () => {
  it("is 72 % of the width up to 330 and half the height up to 440, centred", () => {
    // 72 % of 390 is 280.8 and half of 700 is 350, both under their caps; the next case would give
    // 720 and 600 and is cut to 330 and 440.
    expect(_faceGuideOval(390, 700)).toEqual({ centerX: 195, centerY: 350, width: 280.8, height: 350 });
    expect(_faceGuideOval(1000, 1200)).toEqual({ centerX: 500, centerY: 600, width: 330, height: 440 });
  });
});
