/*
 * Runs the page state from start to result against fake platform parts and a fake clock. A test
 * queues the detector's answer, emits a camera frame and lets the pending promises settle, then
 * reads the session's fields and the collected results. Time passes only when a test advances it,
 * so the countdown can be checked to the millisecond. The order matters: the camera must be ready
 * before frames are sent, and one frame must be settled before the next, or the page state drops
 * it as busy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraException } from "../../../platform/camera.ts";
import type { Face } from "../../../platform/face_detector.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import { FakeCamera, FakeFaceDetection, fakeNv21Frame } from "../../../testing/fake_platform.ts";
import { _LocalLivenessPageState, type LivenessResult } from "./liveness_page_state.ts";

// Frames are 640×480, so a face must be at least 0.22 × 480 = 105.6 pixels wide and high.
function face(yaw: number, pitch = 0, { id = 7, size = 200 }: { id?: number; size?: number } = {}): Face {
  // With the default size of 200 a face clears the 105.6 limit, and the constant id makes all
  // faces the same person unless a test passes another one.
  return {
    boundingBox: { left: 220, top: 140, width: size, height: size },
    headEulerAngleY: yaw,
    headEulerAngleX: pitch,
    trackingId: id,
  };
}
const front = face(0);
/**
 * 25 degrees lies beyond the 20 that turnLeft and turnRight ask for, so `left` and `right` each
 * complete one of them and neither counts as frontal.
 */
const left = face(25);
const right = face(-25);
const times = (n: number, faces: Face[]): Face[][] => Array.from({ length: n }, () => faces);

/** Keeps the actions in their listed order (turnLeft, turnRight, lookUp, lookDown) instead of shuffling. */
const keepOrder = (bound: number) => bound - 1;

/**
 * Moves the clock by nothing but gives waiting promise callbacks their turn; the synchronous
 * advance would return before they ran.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a check and returns it once the camera is ready. `keepOrder` answers i when the shuffle
 * asks for a number below i + 1, so each element is swapped with itself and two actions are
 * turnLeft and turnRight.
 */
async function startCheck(actionCount = 2, timeoutSeconds = 12) {
  const camera = new FakeCamera();
  const faceDetection = new FakeFaceDetection();
  const lifecycle = new ManualLifecycle();
  const results: LivenessResult[] = [];
  const state = new _LocalLivenessPageState(
    { challengeId: "ch-1", actionCount, timeoutSeconds },
    { camera, faceDetection, lifecycle },
    (result) => results.push(result),
    keepOrder,
  );
  // Opening the camera goes through several awaits that start() does not wait for; without the
  // flush there would be no ready camera and no running countdown.
  state.start();
  await flush();
  const frame = async (faces: Face[]) => {
    // The answer has to be queued before the frame is emitted, because the analysis begins with
    // the frame. The flush then lets it finish and clear the busy flag.
    faceDetection.detector!.queue.push(faces);
    camera.controller!.emitFrame();
    await flush();
  };
  return { state, camera, faceDetection, lifecycle, results, frame };
}

/**
 * A step is either a run of frames, one list of faces per frame, or a number of whole seconds to
 * let pass.
 */
type Step = { frames: Face[][] } | { ticks: number };

beforeEach(() => {
  // The countdown sets its timeouts from performance.now(), so both must be faked together. With a
  // real clock, an advanced timer would fire but find that no second had elapsed.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the liveness check driven by a fake detector", () => {
  // Each case names just the fields it is about. Frames come in threes because three qualifying
  // ones in a row finish a stage, so two actions take front, left, front, right and front again.
  // In the tracking id case 2 + 1 seconds pass, and 12 − 3 = 9 shows that a changed person
  // restarts the poses but not the clock.
  const cases: Array<{
    name: string;
    actionCount?: number;
    timeoutSeconds?: number;
    steps: Step[];
    expected: Partial<{
      actions: string[];
      frontConfirmed: boolean;
      currentAction: number;
      actionDone: boolean;
      streak: number;
      instruction: string;
      feedback: string;
      remainingSeconds: number;
      progressText: string;
      results: LivenessResult[];
      picturesTaken: number;
    }>;
  }> = [
    {
      name: "frontal bounds are inclusive: yaw 10 and pitch −10 confirm the front",
      steps: [{ frames: times(3, [face(10, -10)]) }],
      expected: { frontConfirmed: true, streak: 0, instruction: "请缓慢向左转头", feedback: "请缓慢完成动作" },
    },
    {
      name: "yaw of exactly 20 does not complete turnLeft",
      steps: [{ frames: [...times(3, [front]), ...times(3, [face(20)])] }],
      expected: { actionDone: false, streak: 0, feedback: "当前动作：请缓慢向左转头" },
    },
    {
      name: "two qualifying frames and a failing one do not advance",
      steps: [{ frames: [...times(3, [front]), [left], [left], [front]] }],
      expected: { actionDone: false, streak: 0, instruction: "请缓慢向左转头", feedback: "当前动作：请缓慢向左转头" },
    },
    {
      name: "three qualifying frames in a row complete the action",
      steps: [{ frames: [...times(3, [front]), ...times(3, [left])] }],
      expected: { actionDone: true, streak: 0, instruction: "请回到正面", feedback: "正视摄像头并保持不动" },
    },
    {
      name: "two faces reset the streak",
      steps: [{ frames: [[front], [front], [front, face(0, 0, { id: 8 })]] }],
      expected: { frontConfirmed: false, streak: 0, feedback: "请确保画面中只有本人" },
    },
    {
      name: "a face narrower than 0.22 of the smaller side resets the streak",
      steps: [{ frames: [[front], [front], [face(0, 0, { size: 100 })]] }],
      expected: { frontConfirmed: false, streak: 0, feedback: "请靠近摄像头一些" },
    },
    {
      name: "no face resets the streak",
      steps: [{ frames: [[front], [front], []] }],
      expected: { streak: 0, feedback: "未检测到人脸，请将脸移入框内" },
    },
    {
      name: "a new tracking id during the second action returns to the front while the countdown goes on",
      steps: [
        { frames: [...times(3, [front]), ...times(3, [left]), ...times(3, [front]), [right]] },
        { ticks: 2 },
        { frames: [[face(-25, 0, { id: 9 })]] },
        { ticks: 1 },
      ],
      expected: {
        frontConfirmed: false,
        actionDone: false,
        currentAction: 0,
        streak: 0,
        instruction: "请正视摄像头",
        feedback: "检测对象发生变化，请重新开始",
        remainingSeconds: 9,
        actions: ["turnLeft", "turnRight"],
      },
    },
    {
      name: "the photo is taken once after the last action, even when more frames arrive",
      steps: [
        {
          frames: [
            ...times(3, [front]),
            ...times(3, [left]),
            ...times(3, [front]),
            ...times(3, [right]),
            ...times(6, [front]),
          ],
        },
      ],
      expected: {
        picturesTaken: 1,
        results: [
          {
            success: true,
            challengeId: "ch-1",
            base64: "/9j/2Q==",
            mimeType: "image/jpeg",
            dataUri: "data:image/jpeg;base64,/9j/2Q==",
            durationMs: expect.any(Number),
            actions: ["turnLeft", "turnRight"],
          },
        ],
      },
    },
    {
      name: "an action count of 5 gives 3 actions and a limit of 60 gives 20 seconds",
      actionCount: 5,
      timeoutSeconds: 60,
      steps: [],
      expected: { actions: ["turnLeft", "turnRight", "lookUp"], progressText: "剩余 20 秒  ·  1/3" },
    },
    {
      name: "an action count of 1 gives 2 actions and a limit of 3 gives 8 seconds",
      actionCount: 1,
      timeoutSeconds: 3,
      steps: [],
      expected: { actions: ["turnLeft", "turnRight"], remainingSeconds: 8, progressText: "剩余 8 秒  ·  1/2" },
    },
    {
      name: "an 8-second limit with no face is still running after 7 ticks",
      timeoutSeconds: 8,
      steps: [{ frames: [[]] }, { ticks: 7 }],
      expected: { remainingSeconds: 1, results: [] },
    },
    {
      name: "an 8-second limit with no face ends after 8 ticks with the counter at 0, and stays there",
      timeoutSeconds: 8,
      steps: [{ frames: [[]] }, { ticks: 8 }, { ticks: 3 }],
      expected: {
        progressText: "剩余 0 秒  ·  1/2",
        results: [{ success: false, challengeId: "ch-1", error: "操作超时，请重新检测" }],
      },
    },
  ];

  // A case without a count or limit passes undefined, which makes the defaults of `startCheck`
  // apply: 2 actions and 12 seconds.
  it.each(cases)("$name", async ({ actionCount, timeoutSeconds, steps, expected }) => {
    const check = await startCheck(actionCount, timeoutSeconds);
    for (const step of steps) {
      // The countdown involves no promises, so the synchronous advance is enough; it also fires
      // the ticks that are scheduled along the way. Frames are awaited one by one, since an
      // overlapping one would be dropped.
      if ("ticks" in step) vi.advanceTimersByTime(step.ticks * 1000);
      else for (const faces of step.frames) await check.frame(faces);
    }
    const { session } = check.state;
    const seen = {
      actions: [...session.actions],
      frontConfirmed: session.frontConfirmed,
      currentAction: session.currentAction,
      actionDone: session.actionDone,
      streak: session.streak,
      instruction: session.instruction,
      feedback: session.feedback,
      remainingSeconds: session.remainingSeconds,
      progressText: session.progressText,
      results: check.results,
      picturesTaken: check.camera.controller!.picturesTaken,
    };
    // Fields left out of the case are ignored, but arrays must match in length: `results: []`
    // insists that the page has not closed, and a single failure record that it closed once.
    expect(seen).toMatchObject(expected);
    // The match above would let extra keys through and does not look at their order, so a
    // successful record gets a stricter check of its own.
    if (expected.results?.[0]?.success) {
      // The record's keys in their order, the photo's file gone, the stream stopped.
      expect(Object.keys(check.results[0]!)).toEqual(Object.keys(expected.results[0]!));
      expect(check.camera.controller!.picturesDeleted).toBe(1);
      expect(check.camera.controller!.isStreamingImages).toBe(false);
    }
  });
});

describe("the liveness countdown", () => {
  it("follows the clock: a tick that comes late counts every second that passed, and the end stays on time", async () => {
    const check = await startCheck(2, 8);
    // No fake time has passed since the camera became ready, so this equals the start that the
    // countdown measures from.
    const readyAt = performance.now();
    vi.advanceTimersByTime(1000);
    expect(check.state.session.remainingSeconds).toBe(7);
    // The page was busy: the next tick runs 2.5 s late.
    const now = vi.spyOn(performance, "now").mockReturnValue(readyAt + 4500);
    // The second tick fires and reads 4.5 s: floor(4500 / 1000) = 4 seconds are due and 1 is
    // counted, so three more are taken off and 8 − 4 = 4 remain.
    vi.advanceTimersByTime(1000);
    now.mockRestore();
    expect(check.state.session.remainingSeconds).toBe(4);
    // The clock is back at 2 s after the camera became ready; the end is still due at 8 s.
    vi.advanceTimersByTime(5999);
    // Restoring the clock sets it behind the 4 seconds already counted. Ticks that find fewer
    // elapsed seconds take nothing off and just schedule the next, so counting resumes at 5 s and
    // 2000 + 5999 = 7999 ms is still one millisecond short of the end.
    expect(check.results).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(check.results).toEqual([{ success: false, challengeId: "ch-1", error: "操作超时，请重新检测" }]);
  });
});

describe("the liveness check's failures", () => {
  // Refused access has a message of its own, told by the exception's code; other camera exceptions
  // share one, and errors of any other type get the general one.
  it.each([
    {
      name: "refused camera access",
      error: new CameraException("CameraAccessDenied", "denied"),
      message: "未获得摄像头权限，请在系统设置中允许访问",
    },
    {
      name: "another camera error",
      error: new CameraException("CameraNotReadable", "busy"),
      message: "摄像头打开失败，请重试",
    },
    { name: "any other failure", error: new TypeError("broken"), message: "活体检测初始化失败，请重试" },
  ])("shows $name in the error view and gives it back on 返回", async ({ error, message }) => {
    const camera = new FakeCamera();
    // The error must be in place before start(), which is why the state is built here by hand:
    // `startCheck` makes its own camera and starts it at once. The draw stays random, as no
    // expectation depends on the actions.
    camera.initError = error;
    const results: LivenessResult[] = [];
    const state = new _LocalLivenessPageState(
      { challengeId: "", actionCount: 2, timeoutSeconds: 12 },
      { camera, faceDetection: new FakeFaceDetection(), lifecycle: new ManualLifecycle() },
      (result) => results.push(result),
    );
    state.start();
    await flush();
    expect([state.error, state.session.instruction, state.session.feedback]).toEqual([
      message,
      "无法开始检测",
      message,
    ]);
    // Far more than the 12-second limit passes without a result: no countdown runs behind the
    // error view, so the page waits for the user.
    vi.advanceTimersByTime(30_000);
    expect(results).toEqual([]);
    state.leaveWithError();
    expect(results).toEqual([{ success: false, challengeId: "", error: message }]);
  });

  it("treats a device without cameras as a camera error", async () => {
    const camera = new FakeCamera();
    // An empty list is turned into a CameraException before a controller is created, so it ends in
    // the same message as a camera that fails to open.
    camera.cameras = [];
    const state = new _LocalLivenessPageState(
      { challengeId: "x", actionCount: 2, timeoutSeconds: 12 },
      { camera, faceDetection: new FakeFaceDetection(), lifecycle: new ManualLifecycle() },
      () => {},
    );
    state.start();
    await flush();
    expect(state.error).toBe("摄像头打开失败，请重试");
  });

  it("opens the front camera and asks for medium NV21 frames without audio", async () => {
    const check = await startCheck();
    expect(check.camera.controller!.description.lensDirection).toBe("front");
    expect(check.faceDetection.detector!.options).toMatchObject({ minFaceSize: 0.22, enableTracking: true });
    // An empty answer will do, because the metadata is built before the detector is asked.
    await check.frame([]);
    expect(check.faceDetection.detector!.images[0]!.metadata).toEqual({
      size: { width: 640, height: 480 },
      rotation: 270,
      format: "nv21",
      bytesPerRow: 640,
    });
  });

  it("ends with 检测已中断 when the app goes to the background after the camera is ready", async () => {
    const check = await startCheck();
    // The first change already ends the check. The second finds the session finished and must not
    // add another result.
    check.lifecycle.set("inactive");
    check.lifecycle.set("paused");
    expect(check.results).toEqual([{ success: false, challengeId: "ch-1", error: "检测已中断，请重新开始" }]);
  });

  it("ignores the background before the camera is ready", async () => {
    const camera = new FakeCamera();
    const lifecycle = new ManualLifecycle();
    const results: LivenessResult[] = [];
    const state = new _LocalLivenessPageState(
      { challengeId: "", actionCount: 2, timeoutSeconds: 12 },
      { camera, faceDetection: new FakeFaceDetection(), lifecycle },
      (result) => results.push(result),
    );
    state.start();
    // Sent before the flush, while the opening still waits at its first await. The camera is not
    // ready yet, so the change is ignored and the opening carries on.
    lifecycle.set("paused");
    await flush();
    expect(results).toEqual([]);
    expect(state.cameraReady).toBe(true);
  });

  it("drops frames that arrive while one is analysed and shows 正在重新识别人脸… when analysis fails", async () => {
    const check = await startCheck();
    const detector = check.faceDetection.detector!;
    // The promise's executor runs at once and replaces this stand-by function with the real
    // resolver, so the test decides when the first analysis ends.
    let answer: (faces: Face[]) => void = () => {};
    detector.queue.push(new Promise<Face[]>((resolve) => (answer = resolve)));
    check.camera.controller!.emitFrame();
    // Arrives while the first analysis is still open and is dropped: one image reaches the
    // detector and the streak is 1, not 2.
    check.camera.controller!.emitFrame(fakeNv21Frame(640, 480));
    answer([front]);
    await flush();
    expect(detector.images).toHaveLength(1);
    expect(check.state.session.streak).toBe(1);
    // A failed analysis changes the feedback but does not end the check. That this frame is
    // analysed at all shows that the busy flag was cleared after the first one.
    detector.queue.push(new Error("model failed"));
    check.camera.controller!.emitFrame();
    await flush();
    expect(check.state.session.feedback).toBe("正在重新识别人脸…");
  });

  // 1,048,577 bytes is one more than the limit; the comparison is strict, so a photo of exactly 1
  // MiB would pass. An Error in place of the bytes makes the shot itself fail.
  it.each([
    { name: "a photo over 1 MiB", picture: new Uint8Array(1_048_577), error: "照片体积过大，请重试" },
    { name: "a picture that cannot be taken", picture: new Error("shutter"), error: "照片拍摄失败，请重试" },
  ])("refuses $name", async ({ picture, error }) => {
    const check = await startCheck();
    // Set before the frames, since the capture starts by itself with the frame that completes the
    // check.
    check.camera.controller!.picture = picture;
    for (const faces of [...times(3, [front]), ...times(3, [left]), ...times(3, [front]), ...times(3, [right])])
      await check.frame(faces);
    // The closing frontal run leads to the photo. The flush inside `frame` also carries the
    // capture through stopping the stream, taking, reading and deleting the picture, so the result
    // is there without a further wait.
    for (const faces of times(3, [front])) await check.frame(faces);
    expect(check.results).toEqual([{ success: false, challengeId: "ch-1", error }]);
  });

  it("releases the camera and the detector and gives nothing when the page goes", async () => {
    const check = await startCheck();
    check.state.dispose();
    // Both ways to a result are tried after the page has gone: 20 seconds exceed the 12-second
    // limit, but the countdown was cleared, and the frame is turned away before any analysis.
    vi.advanceTimersByTime(20_000);
    await check.frame([front]);
    expect(check.results).toEqual([]);
    expect(check.camera.controller!.disposed).toBe(true);
    expect(check.faceDetection.detector!.closed).toBe(true);
  });
});
