// Face detection of the browser build: face-api's tiny face detector and 68-point landmark net (TensorFlow.js),
// with the model files served with the client. The library is loaded on first use only, and once per page
// load: later detectors reuse the loaded nets.

import type { Face, FaceBox, FaceDetection, FaceDetector, FaceDetectorOptions, InputImage } from "./face_detector.ts";
import { FACE_MODEL_PATH } from "./face_model_files.ts";
import { FaceTracker } from "./face_tracking.ts";
import { estimateHeadPose, type LandmarkPoint } from "./head_pose.ts";
import { unimplemented } from "./unimplemented.ts";

type FaceApi = typeof import("@vladmandic/face-api");

interface _Runtime {
  faceapi: FaceApi;
  backend: string;
}

/** Backend control, which the library's TensorFlow.js has but its type declarations leave out. */
interface _TfBackends {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

let _runtime: Promise<_Runtime> | null = null;
const _landmarkNets = new Map<boolean, Promise<void>>();

/** Loads the library on the first backend of the list that starts (WebGL, else the CPU). */
function _loadRuntime(baseUrl: string, backends: readonly string[]): Promise<_Runtime> {
  _runtime ??= (async () => {
    const faceapi = await import("@vladmandic/face-api");
    const tf = faceapi.tf as typeof faceapi.tf & _TfBackends;
    let backend: string | undefined;
    for (const name of backends) {
      if (await tf.setBackend(name).catch(() => false)) {
        backend = name;
        break;
      }
    }
    if (!backend) throw new Error(`none of the backends ${backends.join(", ")} starts`);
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

function _loadLandmarkNet(runtime: _Runtime, baseUrl: string, tiny: boolean): Promise<void> {
  let loading = _landmarkNets.get(tiny);
  if (!loading) {
    const net = tiny ? runtime.faceapi.nets.faceLandmark68TinyNet : runtime.faceapi.nets.faceLandmark68Net;
    loading = net.loadFromUri(baseUrl);
    loading.catch(() => _landmarkNets.delete(tiny));
    _landmarkNets.set(tiny, loading);
  }
  return loading;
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

  createDetector(options: FaceDetectorOptions): FaceDetector {
    if (options.enableClassification) throw unimplemented("face classification");
    if (options.enableContours) throw unimplemented("face contours");
    return new BrowserFaceDetector(options, () => _loadRuntime(this._modelUrl, this._backends), this._modelUrl);
  }

  /** The TensorFlow.js backend in use (for measurements). */
  async backend(): Promise<string> {
    return (await _loadRuntime(this._modelUrl, this._backends)).backend;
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

class BrowserFaceDetector implements FaceDetector {
  private readonly _tracker: FaceTracker | null;
  private readonly _inputSize: number;
  private readonly _tinyLandmarks: boolean;
  private _closed = false;

  constructor(
    options: FaceDetectorOptions,
    private readonly _runtime: () => Promise<_Runtime>,
    private readonly _modelUrl: string,
  ) {
    this._tracker = options.enableTracking ? new FaceTracker() : null;
    this._inputSize = detectorInputSize(options.minFaceSize, options.performanceMode);
    this._tinyLandmarks = options.performanceMode === "fast";
    // Starts loading at once, so the model is there by the time the camera delivers its first frame.
    void this._ready().catch(() => {});
  }

  async processImage(image: InputImage): Promise<Face[]> {
    if (this._closed) throw new Error("the face detector is closed");
    const runtime = await this._ready();
    const found = await _detectFaces(runtime, nv21ToUprightRgb(image), this._inputSize, this._tinyLandmarks);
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

  async close(): Promise<void> {
    this._closed = true;
  }

  private async _ready(): Promise<_Runtime> {
    const runtime = await this._runtime();
    await _loadLandmarkNet(runtime, this._modelUrl, this._tinyLandmarks);
    return runtime;
  }
}

async function _detectFaces(
  runtime: _Runtime,
  image: { width: number; height: number; rgb: Uint8Array },
  inputSize: number,
  tinyLandmarks: boolean,
): Promise<Array<{ box: FaceBox; landmarks: LandmarkPoint[] }>> {
  const { faceapi } = runtime;
  const tensor = faceapi.tf.tensor3d(image.rgb, [image.height, image.width, 3], "int32");
  try {
    const options = new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: 0.5 });
    // Landmarks are always found: the head angles come from them.
    const results = await faceapi.detectAllFaces(tensor, options).withFaceLandmarks(tinyLandmarks);
    return results.map((result) => {
      const { x, y, width, height } = result.detection.box;
      return { box: { left: x, top: y, width, height }, landmarks: result.landmarks.positions };
    });
  } finally {
    tensor.dispose();
  }
}

/**
 * An NV21 image as RGB pixels, turned clockwise by its rotation so that it stands upright. Full-range BT.601,
 * the inverse of the camera's conversion.
 */
export function nv21ToUprightRgb(image: InputImage): { width: number; height: number; rgb: Uint8Array } {
  const { width, height } = image.metadata.size;
  const { rotation, bytesPerRow } = image.metadata;
  const bytes = image.bytes;
  const chroma = bytesPerRow * height;
  if (bytes.length < chroma + bytesPerRow * Math.ceil(height / 2))
    throw new RangeError(`an NV21 image of ${width}×${height} needs more than ${bytes.length} bytes`);
  const turned = rotation === 90 || rotation === 270;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const rgb = new Uint8Array(outWidth * outHeight * 3);
  let o = 0;
  for (let oy = 0; oy < outHeight; oy++) {
    for (let ox = 0; ox < outWidth; ox++) {
      // The source pixel that lands on (ox, oy) after a clockwise turn.
      let x = ox;
      let y = oy;
      if (rotation === 90) {
        x = oy;
        y = height - 1 - ox;
      } else if (rotation === 180) {
        x = width - 1 - ox;
        y = height - 1 - oy;
      } else if (rotation === 270) {
        x = width - 1 - oy;
        y = ox;
      }
      const luma = bytes[y * bytesPerRow + x]!;
      const c = chroma + (y >> 1) * bytesPerRow + (x & ~1);
      const v = bytes[c]! - 128;
      const u = bytes[c + 1]! - 128;
      rgb[o++] = _clamp(luma + 1.402 * v);
      rgb[o++] = _clamp(luma - 0.344136 * u - 0.714136 * v);
      rgb[o++] = _clamp(luma + 1.772 * u);
    }
  }
  return { width: outWidth, height: outHeight, rgb };
}

function _clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}
