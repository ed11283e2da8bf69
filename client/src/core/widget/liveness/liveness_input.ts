// The liveness check's detector input: a preview frame as one NV21 buffer with its size and the rotation that
// turns it upright. Part of LocalLivenessPage, in a file of its own so that it is tested without React.

import type { CameraController, CameraDescription, CameraImage, DeviceOrientation } from "../../../platform/camera.ts";
import type { InputImage, InputImageRotation } from "../../../platform/face_detector.ts";

const _ORIENTATION_DEGREES: Record<DeviceOrientation, number> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

/** The rotation of the camera's frames on a device held in the given orientation; null when unknown. */
export function _inputRotation(camera: CameraDescription, orientation: DeviceOrientation): InputImageRotation | null {
  const degrees = _ORIENTATION_DEGREES[orientation] as number | undefined;
  if (degrees === undefined) return null;
  const rotation =
    camera.lensDirection === "front"
      ? (camera.sensorOrientation + degrees) % 360
      : (camera.sensorOrientation - degrees + 360) % 360;
  return rotation === 0 || rotation === 90 || rotation === 180 || rotation === 270 ? rotation : null;
}

/**
 * A three-plane YUV 4:2:0 frame as NV21: every luminance sample, then for each 2×2 block its V and its U
 * sample. Row padding (bytes per row) and interleaved chroma (bytes per pixel 2) are read through.
 */
export function _yuv420ToNv21(image: CameraImage): Uint8Array {
  const { width, height } = image;
  const [yPlane, uPlane, vPlane] = image.planes as [CameraImage["planes"][0], ...CameraImage["planes"]];
  if (!uPlane || !vPlane) throw new RangeError("a YUV 4:2:0 frame needs three planes");
  const out = new Uint8Array(width * height + Math.floor((width * height) / 2));
  const yStep = yPlane.bytesPerPixel ?? 1;
  let o = 0;
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) out[o++] = yPlane.bytes[r * yPlane.bytesPerRow + c * yStep]!;
  }
  const uStep = uPlane.bytesPerPixel ?? 1;
  const vStep = vPlane.bytesPerPixel ?? 1;
  for (let j = 0; j < Math.floor(height / 2); j++) {
    for (let k = 0; k < Math.floor(width / 2); k++) {
      out[o++] = vPlane.bytes[j * vPlane.bytesPerRow + k * vStep]!;
      out[o++] = uPlane.bytes[j * uPlane.bytesPerRow + k * uStep]!;
    }
  }
  return out;
}

/** The detector's input for a frame; null without a camera or controller, or when the rotation is unknown. */
export function _toInputImage(
  image: CameraImage,
  camera: CameraDescription | null,
  controller: CameraController | null,
): InputImage | null {
  if (!camera || !controller) return null;
  const rotation = _inputRotation(camera, controller.deviceOrientation);
  if (rotation === null) return null;
  // A single plane is already NV21, as the camera was asked for; only planar frames are converted.
  const bytes = image.planes.length === 1 ? image.planes[0]!.bytes : _yuv420ToNv21(image);
  return {
    bytes,
    metadata: {
      size: { width: image.width, height: image.height },
      rotation,
      format: "nv21",
      bytesPerRow: image.width,
    },
  };
}
