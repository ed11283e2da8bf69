// Face detection of the browser build: face-api's tiny face detector and 68-point landmark net (TensorFlow.js),
// with the model files served with the client. The library is loaded on first use only, and once per page
// load: later detectors reuse the loaded nets.
//
// In fast mode a face found by the detector is followed through the next two images by its landmarks alone
// (the landmark net on the face's last box), and the third image runs the full detection again. Landmarks cost
// about a third of a detection, and every three consecutive images still include a full detection, which is
// what finds a second face. Faces reach the landmark net as 112×112 crops whatever their size: on WebGL every
// new tensor shape compiles new shaders, which a moving face would otherwise cause on every image. The crops
// are cut on the CPU, so an image only followed never goes to the GPU whole.

import { cropSquare, type RgbaImage } from "./face_crop.ts";
import type {
  Face,
  FaceBox,
  FaceDetection,
  FaceDetectorOptions,
  InputImage,
  WarmingFaceDetector,
} from "./face_detector.ts";
import { type BoxCalibration, boxFromLandmarks, calibrateBox, isPlausibleMove } from "./face_landmark_tracking.ts";
import { FACE_MODEL_PATH } from "./face_model_files.ts";
import { FaceTracker } from "./face_tracking.ts";
import { estimateHeadPose, type LandmarkPoint } from "./head_pose.ts";
import { unimplemented } from "./unimplemented.ts";

type FaceApi = typeof import("@vladmandic/face-api");
type Tensor3D = import("@vladmandic/face-api").tf.Tensor3D;

interface _Runtime {
  faceapi: FaceApi;
  /** The TensorFlow.js backend that started. */
  backend: string;
}

/** Backend control, which the library's TensorFlow.js has but its type declarations leave out. */
interface _TfBackends {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

/** Images followed by landmarks alone between two full detections. */
const _TRACKED_IMAGES_BETWEEN_DETECTIONS = 2;

let _runtime: Promise<_Runtime> | null = null;
const _landmarkNets = new Map<boolean, Promise<void>>();

/** Loads the library on the first backend of the list that starts (WebGL, else the CPU). */
function _loadRuntime(baseUrl: string, backends: readonly string[]): Promise<_Runtime> {
  _runtime ??= (async () => {
    const faceapi = await import("@vladmandic/face-api");
    const tf = faceapi.tf as typeof faceapi.tf & _TfBackends;
    const backend = await (async () => {
      for (const name of backends) if (await tf.setBackend(name).catch(() => false)) return name;
      throw new Error(`none of the backends ${backends.join(", ")} starts`);
    })();
    await tf.ready();
    await faceapi.nets.tinyFaceDetector.loadFromUri(baseUrl);
    return { faceapi, backend };
  })();
  // A failed load (a network hiccup) is tried again by the next image.
  _runtime.catch(() => {
    _runtime = null;
  });
  return _runtime;
}

/**
 * Loads a landmark net and, on WebGL, runs both nets once, so that the first real image does not wait for its
 * shaders to compile. The CPU backend has nothing to set up: a run there would only delay the first image.
 */
function _loadLandmarkNet(runtime: _Runtime, baseUrl: string, tiny: boolean, detectorInputSize: number): Promise<void> {
  let loading = _landmarkNets.get(tiny);
  if (!loading) {
    const { faceapi } = runtime;
    loading = (async () => {
      await _landmarkNet(runtime, tiny).loadFromUri(baseUrl);
      if (runtime.backend === "cpu") return;
      const blank = faceapi.tf.zeros([480, 640, 3]) as Tensor3D;
      try {
        await faceapi.detectAllFaces(blank, new faceapi.TinyFaceDetectorOptions({ inputSize: detectorInputSize }));
      } finally {
        blank.dispose();
      }
      const nothing = { width: 640, height: 480, rgba: new Uint8Array(640 * 480 * 4) };
      await _landmarks(runtime, tiny, nothing, [{ left: 200, top: 120, width: 240, height: 240 }]);
    })();
    loading.catch(() => _landmarkNets.delete(tiny));
    _landmarkNets.set(tiny, loading);
  }
  return loading;
}

function _landmarkNet(runtime: _Runtime, tiny: boolean) {
  return tiny ? runtime.faceapi.nets.faceLandmark68TinyNet : runtime.faceapi.nets.faceLandmark68Net;
}

/** The landmark net's input size. */
const _LANDMARK_INPUT = 112;

/** The 68 landmarks of each box, in image pixels: the square around the box, cut out at 112×112. */
async function _landmarks(
  runtime: _Runtime,
  tiny: boolean,
  image: RgbaImage,
  boxes: readonly FaceBox[],
): Promise<LandmarkPoint[][]> {
  if (boxes.length === 0) return [];
  const { tf } = runtime.faceapi;
  const squares = boxes.map((box) => {
    const side = Math.max(box.width, box.height);
    return { left: box.left + box.width / 2 - side / 2, top: box.top + box.height / 2 - side / 2, side };
  });
  const crops = squares.map(
    (square) =>
      tf.tensor3d(
        cropSquare(image, square, _LANDMARK_INPUT),
        [_LANDMARK_INPUT, _LANDMARK_INPUT, 3],
        "float32",
      ) as Tensor3D,
  );
  let marks: _Landmarks[];
  try {
    const found = await _landmarkNet(runtime, tiny).detectLandmarks(crops);
    marks = Array.isArray(found) ? (found as _Landmarks[]) : [found as _Landmarks];
  } finally {
    for (const crop of crops) crop.dispose();
  }
  return marks.map((mark, i) => {
    const { left, top, side } = squares[i]!;
    const scale = side / _LANDMARK_INPUT;
    return mark.positions.map((point) => ({ x: left + point.x * scale, y: top + point.y * scale }));
  });
}

/** Throws for what this detector cannot do: classification (eyes, smiles) and contours. */
export function checkDetectorOptions(options: FaceDetectorOptions): void {
  if (options.enableClassification) throw unimplemented("face classification");
  if (options.enableContours) throw unimplemented("face contours");
}

export class BrowserFaceDetection implements FaceDetection {
  private readonly _modelUrl: string;

  /**
   * `baseUrl` is the client's own address, under which FACE_MODEL_PATH lies. The first backend that starts
   * serves every detector of the page load.
   */
  constructor(
    baseUrl: string,
    private readonly _backends: readonly string[] = ["webgl", "cpu"],
  ) {
    this._modelUrl = new URL(`${FACE_MODEL_PATH}/`, baseUrl).href;
  }

  createDetector(options: FaceDetectorOptions): WarmingFaceDetector {
    checkDetectorOptions(options);
    return new BrowserFaceDetector(options, () => _loadRuntime(this._modelUrl, this._backends), this._modelUrl);
  }
}

/**
 * The smallest input size (a multiple of 32) at which the detector's smallest anchor, about 50 pixels of its
 * input, still covers a face of the given share of the image.
 */
export function detectorInputSize(
  minFaceSize: number,
  performanceMode: FaceDetectorOptions["performanceMode"],
): number {
  const needed = Math.ceil(48 / Math.max(minFaceSize, 0.05) / 32) * 32;
  const floor = performanceMode === "accurate" ? 320 : 160;
  return Math.min(416, Math.max(floor, needed));
}

interface _Followed {
  box: FaceBox;
  calibration: BoxCalibration;
}

interface _Found {
  box: FaceBox;
  landmarks: LandmarkPoint[];
}

type _Landmarks = InstanceType<FaceApi["FaceLandmarks68"]>;

class BrowserFaceDetector implements WarmingFaceDetector {
  private readonly _tracker: FaceTracker | null;
  private readonly _inputSize: number;
  private readonly _tinyLandmarks: boolean;
  private readonly _followFaces: boolean;
  /** The faces of the last image, followed by their landmarks until the next full detection. */
  private _followed: _Followed[] = [];
  private _followedSinceDetection = 0;
  private _closed = false;

  constructor(
    options: FaceDetectorOptions,
    private readonly _runtime: () => Promise<_Runtime>,
    private readonly _modelUrl: string,
  ) {
    this._tracker = options.enableTracking ? new FaceTracker() : null;
    this._inputSize = detectorInputSize(options.minFaceSize, options.performanceMode);
    this._tinyLandmarks = options.performanceMode === "fast";
    this._followFaces = options.performanceMode === "fast";
    // Starts loading at once, so the model is there by the time the camera delivers its first frame.
    void this._ready().catch(() => {});
  }

  async processImage(image: InputImage): Promise<Face[]> {
    if (this._closed) throw new Error("the face detector is closed");
    const runtime = await this._ready();
    const upright = nv21ToUprightRgba(image);
    const follow =
      this._followFaces &&
      this._followed.length > 0 &&
      this._followedSinceDetection < _TRACKED_IMAGES_BETWEEN_DETECTIONS;
    const found = (follow ? await this._follow(runtime, upright) : null) ?? (await this._detect(runtime, upright));
    const ids = this._tracker?.assign(found.map((face) => face.box));
    return found.map(({ box, landmarks }, index) => {
      const face: Face = { boundingBox: box };
      const pose = estimateHeadPose(landmarks);
      if (pose) {
        face.headEulerAngleX = pose.pitch;
        face.headEulerAngleY = pose.yaw;
      }
      if (ids) face.trackingId = ids[index];
      return face;
    });
  }

  async whenReady(): Promise<void> {
    await this._ready();
  }

  async close(): Promise<void> {
    this._closed = true;
    this._followed = [];
  }

  private async _ready(): Promise<_Runtime> {
    const runtime = await this._runtime();
    await _loadLandmarkNet(runtime, this._modelUrl, this._tinyLandmarks, this._inputSize);
    return runtime;
  }

  /** The full detection, then the landmarks of every face found. */
  private async _detect(runtime: _Runtime, image: RgbaImage): Promise<_Found[]> {
    const { faceapi } = runtime;
    const options = new faceapi.TinyFaceDetectorOptions({ inputSize: this._inputSize, scoreThreshold: 0.5 });
    const tensor = faceapi.tf.browser.fromPixels({ width: image.width, height: image.height, data: image.rgba }, 3);
    let detected: Awaited<ReturnType<typeof faceapi.detectAllFaces>>;
    try {
      detected = await faceapi.detectAllFaces(tensor, options);
    } finally {
      tensor.dispose();
    }
    const boxes = detected.map(({ box }) => ({ left: box.x, top: box.y, width: box.width, height: box.height }));
    const marks = await _landmarks(runtime, this._tinyLandmarks, image, boxes);
    const found = boxes.map((box, i) => ({ box, landmarks: marks[i]! }));
    this._followed = found.map(({ box, landmarks }) => ({ box, calibration: calibrateBox(box, landmarks) }));
    this._followedSinceDetection = 0;
    return found;
  }

  /** The landmarks of the followed faces within their last boxes; null when one of them was lost. */
  private async _follow(runtime: _Runtime, image: RgbaImage): Promise<_Found[] | null> {
    for (const { box } of this._followed) {
      const inside =
        Math.max(0, Math.min(image.width, box.left + box.width) - Math.max(0, box.left)) *
        Math.max(0, Math.min(image.height, box.top + box.height) - Math.max(0, box.top));
      // A face leaving the image is found again by the detector.
      if (inside < 0.8 * box.width * box.height) return null;
    }
    const marks = await _landmarks(
      runtime,
      this._tinyLandmarks,
      image,
      this._followed.map(({ box }) => box),
    );
    const found: _Found[] = [];
    for (const [i, previous] of this._followed.entries()) {
      const box = boxFromLandmarks(previous.calibration, marks[i]!);
      if (!isPlausibleMove(previous.box, box)) return null;
      found.push({ box, landmarks: marks[i]! });
    }
    this._followed = found.map(({ box }, i) => ({ box, calibration: this._followed[i]!.calibration }));
    this._followedSinceDetection++;
    return found;
  }
}

/**
 * An NV21 image as RGBA pixels, turned clockwise by its rotation so that it stands upright. Full-range BT.601,
 * the inverse of the camera's conversion, in integer steps of 1/256 (it runs for every analysed image).
 */
export function nv21ToUprightRgba(image: InputImage): { width: number; height: number; rgba: Uint8Array } {
  const { width, height } = image.metadata.size;
  const { rotation, bytesPerRow } = image.metadata;
  const bytes = image.bytes;
  const chroma = bytesPerRow * height;
  if (bytes.length < chroma + bytesPerRow * Math.ceil(height / 2))
    throw new RangeError(`an NV21 image of ${width}×${height} needs more than ${bytes.length} bytes`);
  const turned = rotation === 90 || rotation === 270;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  // Clamped: a colour past 0 or 255 is cut to the range.
  const rgba = new Uint8ClampedArray(outWidth * outHeight * 4);
  if (rotation === 0) {
    _nv21RowsToRgba(bytes, width, height, bytesPerRow, rgba);
    return { width, height, rgba: new Uint8Array(rgba.buffer) };
  }
  // The source pixel that lands on (ox, oy) after a clockwise turn: x = x0 + ox·xx + oy·xy, likewise y.
  const [x0, xx, xy, y0, yx, yy] =
    rotation === 90
      ? [0, 0, 1, height - 1, -1, 0]
      : rotation === 180
        ? [width - 1, -1, 0, height - 1, 0, -1]
        : rotation === 270
          ? [width - 1, 0, -1, 0, 1, 0]
          : [0, 1, 0, 0, 0, 1];
  let o = 0;
  for (let oy = 0; oy < outHeight; oy++) {
    for (let ox = 0; ox < outWidth; ox++) {
      const x = x0 + ox * xx + oy * xy;
      const y = y0 + ox * yx + oy * yy;
      const luma = bytes[y * bytesPerRow + x]! << 8;
      const c = chroma + (y >> 1) * bytesPerRow + (x & ~1);
      const v = bytes[c]! - 128;
      const u = bytes[c + 1]! - 128;
      rgba[o++] = (luma + 359 * v + 128) >> 8;
      rgba[o++] = (luma - 88 * u - 183 * v + 128) >> 8;
      rgba[o++] = (luma + 454 * u + 128) >> 8;
      rgba[o++] = 255;
    }
  }
  return { width: outWidth, height: outHeight, rgba: new Uint8Array(rgba.buffer) };
}

/** The unturned case, the camera's usual one, row by row: each pair of pixels shares its chroma terms. */
function _nv21RowsToRgba(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
  rgba: Uint8ClampedArray,
): void {
  const chroma = bytesPerRow * height;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = y * bytesPerRow;
    const chromaRow = chroma + (y >> 1) * bytesPerRow;
    for (let x = 0; x < width; x += 2) {
      const v = bytes[chromaRow + x]! - 128;
      const u = bytes[chromaRow + x + 1]! - 128;
      const red = 359 * v + 128;
      const green = -88 * u - 183 * v + 128;
      const blue = 454 * u + 128;
      for (let k = x; k < x + 2 && k < width; k++) {
        const luma = bytes[row + k]! << 8;
        rgba[o++] = (luma + red) >> 8;
        rgba[o++] = (luma + green) >> 8;
        rgba[o++] = (luma + blue) >> 8;
        rgba[o++] = 255;
      }
    }
  }
}
