// The liveness check's guide over the camera preview: an oval in the middle of the view, the outside dimmed,
// the oval outlined. It ignores touches.

export interface _Oval {
  centerX: number;
  centerY: number;
  width: number;
  height: number;
}

/** The oval for a view of the given size: 72 % of its width up to 330, half its height up to 440. */
export function _faceGuideOval(viewWidth: number, viewHeight: number): _Oval {
  return {
    centerX: viewWidth / 2,
    centerY: viewHeight / 2,
    width: Math.min(0.72 * viewWidth, 330),
    height: Math.min(0.5 * viewHeight, 440),
  };
}

export class _FaceGuidePainter {
  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const oval = _faceGuideOval(width, height);
    context.clearRect(0, 0, width, height);
    const ovalPath = () =>
      context.ellipse(oval.centerX, oval.centerY, oval.width / 2, oval.height / 2, 0, 0, 2 * Math.PI);
    // The view minus the oval: the even-odd rule leaves the oval's inside clear.
    context.beginPath();
    context.rect(0, 0, width, height);
    ovalPath();
    context.fillStyle = "rgba(0, 0, 0, 0.3)";
    context.fill("evenodd");
    context.beginPath();
    ovalPath();
    context.strokeStyle = "#fff";
    context.lineWidth = 3;
    context.stroke();
  }
}

/** Paints the guide at the canvas's size and again whenever it changes (a ref callback, so no hooks). */
function _watchCanvas(canvas: HTMLCanvasElement | null): (() => void) | undefined {
  if (!canvas || typeof ResizeObserver === "undefined") return;
  const painter = new _FaceGuidePainter();
  const observer = new ResizeObserver(() => {
    const { width, height } = canvas.getBoundingClientRect();
    const scale = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const context = canvas.getContext("2d");
    if (!context) return;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    painter.paint(context, width, height);
  });
  observer.observe(canvas);
  return () => observer.disconnect();
}

export function _FaceGuide() {
  return (
    <canvas
      ref={_watchCanvas}
      data-testid="liveness.guide"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
}
