/*
 * Walks the camera permission flow through its dialogs, with a fake camera permission that holds a
 * current status and the status a request will end in. ask() starts the client and the flow,
 * choose() presses a dialog button, and the tests then read the answer together with the counts of
 * requests and of visits to the settings.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PermissionStatus } from "../../platform/permissions.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeCameraPermission } from "../../testing/fake_platform.ts";
import { permissionCheckAndRequest, SETTINGS_RETURN_WAIT_MS } from "./permission_request.tsx";

async function ask(current: PermissionStatus, afterRequest: PermissionStatus = "granted") {
  const camera = new FakeCameraPermission(current, afterRequest);
  await startTestApp({ page: { name: "home", build: () => "home" }, overrides: { cameraPermission: camera } });
  let answer: Promise<boolean> = Promise.resolve(false);
  // Inside act, the flow runs up to its first dialog or its answer, so a test can look at the
  // screen straight away.
  await act(async () => {
    answer = permissionCheckAndRequest("扫一扫", "摄像头", "用于登录电脑端");
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and ask() would hang until the dialog had been answered.
  return { camera, answer };
}

async function choose(testId: "permission.yes" | "permission.no"): Promise<void> {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
}

describe("permissionCheckAndRequest", () => {
  afterEach(() => {
    // Runs after a failed test too, so faked timers cannot leak into the next one.
    vi.useRealTimers();
  });

  // Only "denied" and "permanentlyDenied" lead to a dialog. "restricted" and "limited" fall
  // through to the comparison with "granted" and answer false.
  it.each([
    ["granted", true],
    ["restricted", false],
    ["limited", false],
  ] as const)("answers %s at once, without a dialog", async (status, granted) => {
    const { camera, answer } = await ask(status);
    await expect(answer).resolves.toBe(granted);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(camera.requests).toBe(0);
  });

  it("explains before asking; 拒绝 answers false without asking", async () => {
    const { camera, answer } = await ask("denied");
    expect(screen.getByRole("dialog")).toHaveTextContent("扫一扫需要摄像头权限");
    expect(screen.getByRole("dialog")).toHaveTextContent("我们需要摄像头权限用于登录电脑端。");
    await choose("permission.no");
    await expect(answer).resolves.toBe(false);
    expect(camera.requests).toBe(0);
  });

  it.each([
    ["granted", true],
    ["denied", false],
  ] as const)("授权 asks the system; a request ending %s answers %s", async (after, granted) => {
    const { camera, answer } = await ask("denied", after);
    await choose("permission.yes");
    await expect(answer).resolves.toBe(granted);
    expect(camera.requests).toBe(1);
  });

  it("a tap outside does not close the explanation", async () => {
    await ask("denied");
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("permanently denied: 去设置 opens the settings, waits a second and reads the status again", async () => {
    // Only setTimeout is faked, and before the flow starts, so that its wait is under the test's
    // control while promises go on settling as usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { camera, answer } = await ask("permanentlyDenied");
    expect(screen.getByRole("dialog")).toHaveTextContent("摄像头权限已被拒绝");
    expect(screen.getByRole("dialog")).toHaveTextContent("请前往设置页面手动开启摄像头权限，以便使用扫一扫功能。");
    await choose("permission.yes");
    expect(camera.settingsOpened).toBe(1);
    // Plays the user switching the permission on in the settings; it must happen before the wait
    // ends, when the status is read again.
    camera.current = "granted";
    // A flag shows whether the promise has settled without awaiting it, which would block here.
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    // One millisecond short of the wait nothing may have been answered; the next step completes
    // it.
    await act(async () => vi.advanceTimersByTime(SETTINGS_RETURN_WAIT_MS - 1));
    expect(settled).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    await expect(answer).resolves.toBe(true);
  });

  it("a refusal during the request that makes it permanent leads to the settings dialog; 取消 answers false", async () => {
    // The first dialog leads to the request, whose result opens the second dialog within the same
    // call.
    const { camera, answer } = await ask("denied", "permanentlyDenied");
    await choose("permission.yes");
    expect(screen.getByRole("dialog")).toHaveTextContent("摄像头权限已被拒绝");
    await choose("permission.no");
    await expect(answer).resolves.toBe(false);
    expect(camera.settingsOpened).toBe(0);
  });

  it("answers false when the permission cannot be read", async () => {
    const camera = new FakeCameraPermission();
    // The rejection is caught inside the flow and becomes false instead of reaching the caller.
    camera.status = () => Promise.reject(new Error("no permissions API"));
    await startTestApp({ page: { name: "home", build: () => "home" }, overrides: { cameraPermission: camera } });
    await expect(permissionCheckAndRequest("扫一扫", "摄像头", "用于登录电脑端")).resolves.toBe(false);
  });
});
