// The liveness check's page state: it owns the camera, the face detector, the countdown timer and the
// stopwatch, feeds frames to the session's rules, takes the photo and closes the page with the result record.
// Part of LocalLivenessPage, kept apart from the view so that it runs in tests against platform fakes.

import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraImage,
} from "../../../platform/camera.ts";
import type { FaceDetector } from "../../../platform/face_detector.ts";
import type { Platform } from "../../../platform/index.ts";
import type { AppLifecycleState } from "../../../platform/lifecycle.ts";
import { ChangeNotifier } from "../../../utils/change_notifier.ts";
import { bytesToBase64 } from "../../utils/base64.ts";
import type { _LivenessAction } from "./liveness_actions.ts";
import { _toInputImage } from "./liveness_input.ts";
import { _LivenessSession, LIVENESS_DETECTOR_OPTIONS } from "./liveness_session.ts";

/** The photo may not be larger than 1 MiB. */
const _MAX_PHOTO_BYTES = 1_048_576;

export interface LivenessSuccess {
  success: true;
  challengeId: string;
  base64: string;
  mimeType: "image/jpeg";
  dataUri: string;
  durationMs: number;
  actions: _LivenessAction[];
}

export interface LivenessFailure {
  success: false;
  challengeId: string;
  error: string;
}

export type LivenessResult = LivenessSuccess | LivenessFailure;

export interface LivenessInputs {
  challengeId: string;
  actionCount: number;
  timeoutSeconds: number;
}

export class _LocalLivenessPageState extends ChangeNotifier {
  readonly session: _LivenessSession;
  /** Set when the camera could not be started; the error view shows it. */
  error: string | null = null;
  cameraReady = false;
  controller: CameraController | null = null;
  private _description: CameraDescription | null = null;
  private _detector: FaceDetector | null = null;
  private _frameBusy = false;
  private _gone = false;
  private _countdown: ReturnType<typeof setTimeout> | null = null;
  private _readyAt: number | null = null;
  /** Seconds of the countdown already counted. */
  private _ticks = 0;
  private _stopLifecycle: (() => void) | null = null;
  private readonly _stopSession: () => void;

  constructor(
    private readonly _inputs: LivenessInputs,
    private readonly _platform: Pick<Platform, "camera" | "faceDetection" | "lifecycle">,
    /** Closes the page with the record, or with nothing. */
    private readonly _close: (result: LivenessResult) => void,
    randomBelow?: (bound: number) => number,
  ) {
    super();
    this.session = new _LivenessSession(_inputs.actionCount, _inputs.timeoutSeconds, randomBelow);
    this._stopSession = this.session.addListener(() => this.notifyListeners());
  }

  /** Starts the check: lifecycle observer, detector, camera. */
  start(): void {
    this._stopLifecycle = this._platform.lifecycle.subscribe((state) => this._didChangeAppLifecycleState(state));
    try {
      this._detector = this._platform.faceDetection.createDetector(LIVENESS_DETECTOR_OPTIONS);
    } catch (error) {
      this._showInitializationError(error);
      return;
    }
    void this._initializeCamera();
  }

  /** The page went: everything it owns is released. */
  dispose(): void {
    this._gone = true;
    this._stopLifecycle?.();
    this._stopCountdown();
    this._readyAt = null;
    this._stopSession();
    void this.controller?.dispose();
    void this._detector?.close();
  }

  /** The error view's "返回". */
  leaveWithError(): void {
    if (this.error !== null) this._finishWithError(this.error);
  }

  private async _initializeCamera(): Promise<void> {
    let controller: CameraController | null = null;
    try {
      const cameras = await this._platform.camera.availableCameras();
      if (cameras.length === 0) throw new CameraException("no-camera", "the device has no camera");
      const description = cameras.find((camera) => camera.lensDirection === "front") ?? cameras[0]!;
      controller = this._platform.camera.createController(description, {
        resolution: "medium",
        enableAudio: false,
        imageFormat: "nv21",
      });
      await controller.initialize();
      if (this._gone) {
        await controller.dispose();
        return;
      }
      this.controller = controller;
      this._description = description;
      this.session._setInstruction("请正视摄像头");
      this.session._setFeedback("将脸部完整放入框内");
      this._readyAt = performance.now();
      this.cameraReady = true;
      this.notifyListeners();
      this._scheduleTick();
      await controller.startImageStream((image) => void this._processCameraImage(image));
    } catch (error) {
      // A camera that opened but could not stream is released; one that never opened holds nothing.
      if (controller && controller !== this.controller) void controller.dispose();
      this._showInitializationError(error);
    }
  }

  private _showInitializationError(error: unknown): void {
    const message =
      error instanceof CameraException
        ? error.code === "CameraAccessDenied"
          ? "未获得摄像头权限，请在系统设置中允许访问"
          : "摄像头打开失败，请重试"
        : "活体检测初始化失败，请重试";
    if (this._gone) return;
    // The check cannot run: its clock stops, so only "返回" ends the page.
    this._stopCountdown();
    this.error = message;
    this.session._setInstruction("无法开始检测");
    this.session._setFeedback(message);
    this.notifyListeners();
  }

  /** One preview frame; frames that arrive while one is analysed are dropped, not queued. */
  async _processCameraImage(image: CameraImage): Promise<void> {
    if (this._frameBusy || this.session.finished || this._gone) return;
    this._frameBusy = true;
    try {
      const input = _toInputImage(image, this._description, this.controller);
      if (!input || !this._detector) return;
      const faces = await this._detector.processImage(input);
      if (this._gone || this.session.finished) return;
      if (this.session._consumeFaces(faces, image.width, image.height) === "complete") void this._captureResult();
    } catch {
      if (!this._gone) this.session._setFeedback("正在重新识别人脸…");
    } finally {
      this._frameBusy = false;
    }
  }

  private async _captureResult(): Promise<void> {
    if (this.session.finished) return;
    this.session.finished = true;
    this._stopCountdown();
    this.session._setInstruction("动作检测通过");
    this.session._setFeedback("正在拍摄正脸照片…");
    const controller = this.controller;
    if (!controller) {
      this._finishWithError("摄像头不可用，请重试");
      return;
    }
    try {
      if (controller.isStreamingImages) await controller.stopImageStream();
      const picture = await controller.takePicture();
      let bytes: Uint8Array;
      try {
        bytes = await picture.readAsBytes();
      } finally {
        // The face photo does not stay behind, even when it could not be read; a failed delete is ignored.
        await picture.delete().catch(() => {});
      }
      if (bytes.length > _MAX_PHOTO_BYTES) {
        this._finishWithError("照片体积过大，请重试");
        return;
      }
      const base64 = bytesToBase64(bytes);
      if (this._gone) return;
      this._close({
        success: true,
        challengeId: this._inputs.challengeId,
        base64,
        mimeType: "image/jpeg",
        dataUri: `data:image/jpeg;base64,${base64}`,
        durationMs: Math.round(performance.now() - (this._readyAt ?? performance.now())),
        actions: [...this.session.actions],
      });
    } catch {
      this._finishWithError("照片拍摄失败，请重试");
    }
  }

  /** The countdown follows the clock: each tick is due a whole second after the camera became ready. */
  private _scheduleTick(): void {
    const due = (this._readyAt ?? 0) + (this._ticks + 1) * 1000;
    this._countdown = setTimeout(() => this._onTick(), Math.max(0, due - performance.now()));
  }

  private _onTick(): void {
    this._countdown = null;
    if (this._gone || this.session.finished || this._readyAt === null) return;
    // A timer that fired late (a busy page) counts every second that has passed, so the check still ends
    // on time.
    const elapsed = Math.floor((performance.now() - this._readyAt) / 1000);
    while (this._ticks < elapsed) {
      this._ticks++;
      if (this.session._tick()) {
        this._finishWithError("操作超时，请重新检测");
        return;
      }
    }
    this._scheduleTick();
  }

  private _finishWithError(message: string): void {
    if (this._gone) return;
    this.session.finished = true;
    this._stopCountdown();
    this._close({ success: false, challengeId: this._inputs.challengeId, error: message });
  }

  private _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if ((state === "inactive" || state === "paused") && this.cameraReady && !this.session.finished && !this._gone)
      this._finishWithError("检测已中断，请重新开始");
  }

  private _stopCountdown(): void {
    if (this._countdown) clearTimeout(this._countdown);
    this._countdown = null;
  }
}
