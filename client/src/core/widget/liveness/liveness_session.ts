// The liveness check's rules without the camera: what each analysed frame does to the progress (the opening
// frontal pose, each action, the frontal pose after it), the change of face, and the countdown. Part of
// LocalLivenessPage; the page state feeds it frames and ticks and carries out the capture it asks for.

import type { Face, FaceDetectorOptions } from "../../../platform/face_detector.ts";
import { ChangeNotifier } from "../../../utils/change_notifier.ts";
import {
  _actionPrompt,
  _chooseActions,
  _isActionCompleted,
  _isFrontal,
  type _LivenessAction,
  limitActionCount,
  limitTimeoutSeconds,
} from "./liveness_actions.ts";

/** Consecutive qualifying frames that complete a goal. */
const _FRAMES_PER_GOAL = 3;
/** The smallest face, as a share of the frame's smaller side (also the detector's minimum face size). */
const _MIN_FACE_SHARE = 0.22;

export const LIVENESS_DETECTOR_OPTIONS: FaceDetectorOptions = {
  enableClassification: false,
  enableLandmarks: true,
  enableContours: false,
  enableTracking: true,
  minFaceSize: _MIN_FACE_SHARE,
  performanceMode: "fast",
};

export class _LivenessSession extends ChangeNotifier {
  readonly actions: readonly _LivenessAction[];
  readonly actionCount: number;
  currentAction = 0;
  streak = 0;
  frontConfirmed = false;
  actionDone = false;
  trackedFace: number | undefined = undefined;
  remainingSeconds: number;
  private _instruction = "正在准备摄像头…";
  private _feedback = "请保持手机稳定";
  /** A result is being produced or has been given; later frames and ticks are ignored. */
  finished = false;

  constructor(actionCount: number, timeoutSeconds: number, randomBelow?: (bound: number) => number) {
    super();
    this.actionCount = limitActionCount(actionCount);
    this.actions = _chooseActions(this.actionCount, randomBelow);
    this.remainingSeconds = limitTimeoutSeconds(timeoutSeconds);
  }

  get instruction(): string {
    return this._instruction;
  }

  get feedback(): string {
    return this._feedback;
  }

  /** The bottom panel's line: the seconds left (never below 0) and the action under way. */
  get progressText(): string {
    const step = Math.min(this.currentAction + 1, this.actionCount);
    return `剩余 ${Math.max(this.remainingSeconds, 0)} 秒  ·  ${step}/${this.actionCount}`;
  }

  _setInstruction(text: string): void {
    if (text === this._instruction) return;
    this._instruction = text;
    this.notifyListeners();
  }

  _setFeedback(text: string): void {
    if (text === this._feedback) return;
    this._feedback = text;
    this.notifyListeners();
  }

  _resetStreak(text: string): void {
    this.streak = 0;
    this._setFeedback(text);
  }

  /**
   * Applies one analysed frame. Answers "complete" when the last action was followed by the frontal pose,
   * the moment to take the photo.
   */
  _consumeFaces(faces: readonly Face[], frameWidth: number, frameHeight: number): "complete" | undefined {
    if (faces.length === 0) {
      this._resetStreak("未检测到人脸，请将脸移入框内");
      return;
    }
    if (faces.length > 1) {
      this._resetStreak("请确保画面中只有本人");
      return;
    }
    const face = faces[0]!;
    const minSide = _MIN_FACE_SHARE * Math.min(frameWidth, frameHeight);
    if (face.boundingBox.width < minSide || face.boundingBox.height < minSide) {
      this._resetStreak("请靠近摄像头一些");
      return;
    }
    if (this.trackedFace !== undefined && face.trackingId !== undefined && face.trackingId !== this.trackedFace) {
      this._restartSequence();
      return;
    }
    if (this.trackedFace === undefined) this.trackedFace = face.trackingId;
    const frontal = _isFrontal(face);

    if (!this.frontConfirmed) {
      if (!frontal) {
        this._resetStreak("请先正视摄像头");
        return;
      }
      this.streak++;
      this._setFeedback("请保持正脸");
      if (this.streak >= _FRAMES_PER_GOAL) {
        this.frontConfirmed = true;
        this.streak = 0;
        this._setInstruction(_actionPrompt(this.actions[0]!));
        this._setFeedback("请缓慢完成动作");
      }
      return;
    }

    if (this.actionDone) {
      if (!frontal) {
        this._resetStreak("请回到正面");
        return;
      }
      this.streak++;
      this._setFeedback("请保持正脸");
      if (this.streak >= _FRAMES_PER_GOAL) {
        this.streak = 0;
        this.actionDone = false;
        this.currentAction++;
        if (this.currentAction >= this.actions.length) {
          this.notifyListeners();
          return "complete";
        }
        this._setInstruction(_actionPrompt(this.actions[this.currentAction]!));
        this._setFeedback("请缓慢完成动作");
      }
      return;
    }

    const action = this.actions[this.currentAction]!;
    if (!_isActionCompleted(action, face)) {
      this._resetStreak(`当前动作：${_actionPrompt(action)}`);
      return;
    }
    this.streak++;
    this._setFeedback("动作识别中");
    if (this.streak >= _FRAMES_PER_GOAL) {
      this.streak = 0;
      this.actionDone = true;
      this._setInstruction("请回到正面");
      this._setFeedback("正视摄像头并保持不动");
    }
  }

  /** Another face appeared: back to the opening frontal pose with the first action; the clock goes on. */
  _restartSequence(): void {
    this.trackedFace = undefined;
    this.frontConfirmed = false;
    this.actionDone = false;
    this.currentAction = 0;
    this.streak = 0;
    this._setInstruction("请正视摄像头");
    this._setFeedback("检测对象发生变化，请重新开始");
    this.notifyListeners();
  }

  /** One second of the countdown; answers true when the time is up. */
  _tick(): boolean {
    this.remainingSeconds--;
    this.notifyListeners();
    return this.remainingSeconds < 1;
  }
}
