// The camera scanner as both scanner pages use it: a controller made with the page and released when it
// closes, the live preview scaled to fit, detections, the camera's error and the torch.

import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import { IconButton } from "@mui/material";
import { type RefObject, useEffect, useRef, useState } from "react";
import { useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import {
  type QrScannerController,
  type ScanCapture,
  ScannerException,
  type TorchState,
} from "../../platform/qr_scanner.ts";
import { errorText, print } from "../utils/log.ts";

export interface QrScannerState {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** The camera's failure, shown instead of the preview. */
  error: ScannerException | null;
  torch: TorchState;
  toggleTorch(): void;
}

/** Starts the camera when the page is shown and stops it when the page goes; detections reach `onDetect`. */
export function useQrScanner(onDetect: (capture: ScanCapture) => void): QrScannerState {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const controllerRef = useRef<QrScannerController | null>(null);
  const [error, setError] = useState<ScannerException | null>(null);
  const [torch, setTorch] = useState<TorchState>({ available: false, on: false });
  const latest = useRef(onDetect);
  latest.current = onDetect;

  useEffect(() => {
    const controller = platform().qrScanner.createController();
    controllerRef.current = controller;
    let shown = true;
    const stopDetect = controller.onDetect((capture) => latest.current(capture));
    const stopTorch = controller.onTorchChange((next) => shown && setTorch(next));
    const video = videoRef.current;
    if (!video) setError(new ScannerException("controllerUninitialized", null));
    else
      controller.start(video).then(
        () => shown && setTorch(controller.torch),
        (failure: unknown) => {
          if (!shown) return;
          print(`扫码相机启动失败: ${errorText(failure)}`);
          setError(
            failure instanceof ScannerException ? failure : new ScannerException("genericError", errorText(failure)),
          );
        },
      );
    return () => {
      shown = false;
      stopDetect();
      stopTorch();
      controller.dispose();
      controllerRef.current = null;
    };
  }, []);

  const toggleTorch = () => {
    controllerRef.current?.toggleTorch().catch((failure: unknown) => print(`手电筒切换失败: ${errorText(failure)}`));
  };
  return { videoRef, error, torch, toggleTorch };
}

/** The live preview filling its box, scaled to fit. */
export function QrScannerVideo({ state, testId }: { state: QrScannerState; testId: string }) {
  return (
    <video
      ref={state.videoRef}
      data-testid={testId}
      muted
      playsInline
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "contain",
        background: "#000",
      }}
    />
  );
}

/** The torch button: a lit flash while the torch is on, a crossed-out flash otherwise. */
export function TorchButton({ state, testId, size }: { state: QrScannerState; testId: string; size: number }) {
  const i18n = useI18n();
  return (
    <IconButton
      data-testid={testId}
      aria-label={i18n.text("Flashlight", "手电筒")}
      aria-pressed={state.torch.on}
      data-torch={state.torch.on ? "on" : "off"}
      onClick={state.toggleTorch}
      sx={{ color: "#fff" }}
    >
      {state.torch.on ? <FlashOnIcon sx={{ fontSize: size }} /> : <FlashOffIcon sx={{ fontSize: size }} />}
    </IconButton>
  );
}
