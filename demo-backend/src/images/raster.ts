// A small anti-aliased rasteriser for the seed's pictures: polygons filled by the non-zero rule with exact
// horizontal coverage on a few sub-scanlines, painted over an RGBA image that becomes a PNG.

import { encodePngBytes, type Rgb } from "./png.ts";
import type { Polygon } from "./svg_path.ts";

/**
 * Vertical coverage therefore comes in steps of 0.2, while horizontal coverage is exact. More
 * lines give smoother near-horizontal edges and cost time in proportion.
 */
const SUBSCANLINES = 5;

/** A colour, or a colour per pixel (gradients, textures). */
export type Paint = Rgb | ((x: number, y: number) => Rgb);

/**
 * Stored with y0 above y1 whichever way the polygon ran; winding keeps the original direction, 1
 * for down and -1 for up.
 */
interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  winding: 1 | -1;
}

/**
 * Each polygon is closed by joining its last point to its first. Horizontal edges are dropped:
 * they cross no scanline, and their zero height would divide by zero in fill. The sort by y0 is
 * what lets fill read the top from the first edge and stop its edge loop early.
 */
function edgesOf(polygons: readonly Polygon[]): Edge[] {
  const edges: Edge[] = [];
  for (const polygon of polygons) {
    for (let i = 0; i < polygon.length; i++) {
      const a = polygon[i];
      const b = polygon[(i + 1) % polygon.length];
      if (!a || !b || a[1] === b[1]) continue;
      edges.push(
        a[1] < b[1]
          ? { x0: a[0], y0: a[1], x1: b[0], y1: b[1], winding: 1 }
          : { x0: b[0], y0: b[1], x1: a[0], y1: a[1], winding: -1 },
      );
    }
  }
  return edges.sort((p, q) => p.y0 - q.y0);
}

export class Raster {
  /** Premultiplied red, green, blue and alpha, 0..1. */
  private readonly _pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this._pixels = new Float32Array(width * height * 4);
  }

  /** Fills the polygons (non-zero rule) with the paint at the given opacity. */
  fill(polygons: readonly Polygon[], paint: Paint, opacity = 1): void {
    const edges = edgesOf(polygons);
    if (edges.length === 0) return;
    const top = Math.max(0, Math.floor(edges[0]?.y0 ?? 0));
    const bottom = Math.min(this.height, Math.ceil(Math.max(...edges.map((edge) => edge.y1))));
    const coverage = new Float32Array(this.width + 1);
    const crossings: Array<{ x: number; winding: number }> = [];
    for (let y = top; y < bottom; y++) {
      coverage.fill(0);
      let left = this.width;
      let right = 0;
      for (let k = 0; k < SUBSCANLINES; k++) {
        // Samples sit in the middle of each fifth of the row: y + 0.1, 0.3, 0.5, 0.7 and 0.9.
        const sy = y + (k + 0.5) / SUBSCANLINES;
        crossings.length = 0;
        for (const edge of edges) {
          if (edge.y0 > sy) break;
          // An edge covers y0 up to but not including y1, so a corner shared by two stacked edges
          // counts once. Counting it twice would upset the winding sum and leave a streak along
          // the row.
          if (edge.y1 <= sy) continue;
          const t = (sy - edge.y0) / (edge.y1 - edge.y0);
          crossings.push({ x: edge.x0 + t * (edge.x1 - edge.x0), winding: edge.winding });
        }
        crossings.sort((a, b) => a.x - b.x);
        let winding = 0;
        for (let i = 0; i < crossings.length - 1; i++) {
          const crossing = crossings[i];
          const next = crossings[i + 1];
          if (!crossing || !next) continue;
          // The sum says how deep the gap up to the next crossing is nested. Two overlapping
          // shapes turned the same way give 1, 2, 1, 0 and fill throughout; an inner shape turned
          // the other way gives 1, 0, 1, 0 and leaves a hole.
          winding += crossing.winding;
          if (winding === 0) continue;
          const a = Math.max(0, crossing.x);
          const b = Math.min(this.width, next.x);
          if (b <= a) continue;
          this._span(coverage, a, b, 1 / SUBSCANLINES);
          left = Math.min(left, Math.floor(a));
          right = Math.max(right, Math.ceil(b));
        }
      }
      for (let x = left; x < right; x++) {
        // The cap absorbs rounding when five weights of 0.2 add up to slightly more than 1.
        const amount = Math.min(1, coverage[x] ?? 0) * opacity;
        if (amount > 0) this._blend(x, y, typeof paint === "function" ? paint(x + 0.5, y + 0.5) : paint, amount);
      }
    }
  }

  /** Paints every pixel (a background or a texture over everything). */
  paint(paint: (x: number, y: number) => Rgb, opacity = 1): void {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) this._blend(x, y, paint(x + 0.5, y + 0.5), opacity);
  }

  /** The picture as a PNG: RGB when every pixel is opaque, RGBA otherwise. */
  png(): Buffer {
    const count = this.width * this.height;
    let opaque = true;
    // The small tolerance lets rounding in the 32-bit floats pass as opaque. One pixel below it
    // ends the scan and gives the whole picture an alpha channel.
    for (let i = 0; i < count && opaque; i++) opaque = (this._pixels[i * 4 + 3] ?? 0) > 0.998;
    const channels = opaque ? 3 : 4;
    const bytes = new Uint8Array(count * channels);
    for (let i = 0; i < count; i++) {
      const alpha = this._pixels[i * 4 + 3] ?? 0;
      for (let c = 0; c < 3; c++) {
        // The encoder wants straight colours, so the premultiplication is undone here; a fully
        // transparent pixel becomes black instead of dividing by zero.
        const value = alpha > 0 ? (this._pixels[i * 4 + c] ?? 0) / alpha : 0;
        bytes[i * channels + c] = Math.round(Math.min(1, Math.max(0, value)) * 255);
      }
      if (!opaque) bytes[i * 4 + 3] = Math.round(Math.min(1, alpha) * 255);
    }
    return encodePngBytes(this.width, this.height, channels, bytes);
  }

  /**
   * Adds the stretch from a to b to the row, each pixel by the share of its width that is covered.
   * It needs 0 <= a < b <= width. With a = 2.25, b = 4.5 and weight 0.2, pixel 2 gains 0.15, pixel
   * 3 gains 0.2 and pixel 4 gains 0.1.
   */
  private _span(coverage: Float32Array, a: number, b: number, weight: number): void {
    const start = Math.floor(a);
    const end = Math.floor(b);
    if (start === end) {
      coverage[start] = (coverage[start] ?? 0) + (b - a) * weight;
      return;
    }
    coverage[start] = (coverage[start] ?? 0) + (start + 1 - a) * weight;
    for (let x = start + 1; x < end; x++) coverage[x] = (coverage[x] ?? 0) + weight;
    // A span that reaches the right edge has end equal to width, which is no pixel of the row.
    if (end < this.width) coverage[end] = (coverage[end] ?? 0) + (b - end) * weight;
  }

  /**
   * Source-over blending on premultiplied values: the new colour is weighted by alpha and the old
   * one keeps the rest. Alpha 0.5 over an opaque pixel gives 0.5 + 1 * 0.5 = 1, so an opaque
   * background stays opaque.
   */
  private _blend(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    const at = (y * this.width + x) * 4;
    const keep = 1 - alpha;
    const pixels = this._pixels;
    pixels[at] = (r / 255) * alpha + (pixels[at] ?? 0) * keep;
    pixels[at + 1] = (g / 255) * alpha + (pixels[at + 1] ?? 0) * keep;
    pixels[at + 2] = (b / 255) * alpha + (pixels[at + 2] ?? 0) * keep;
    pixels[at + 3] = alpha + (pixels[at + 3] ?? 0) * keep;
  }
}

/** A rectangle with rounded corners as a polygon. */
export function roundedRect(x: number, y: number, width: number, height: number, radius: number): Polygon {
  const points: Polygon = [];
  const corners: Array<[number, number, number]> = [
    [x + width - radius, y + radius, -Math.PI / 2],
    [x + width - radius, y + height - radius, 0],
    [x + radius, y + height - radius, Math.PI / 2],
    [x + radius, y + radius, Math.PI],
  ];
  // Each corner is a quarter turn of 13 points, starting at the top right and going clockwise on
  // screen. The straight sides need no points of their own; they are the joins between one arc's
  // end and the next one's start.
  for (const [cx, cy, from] of corners)
    for (let i = 0; i <= 12; i++) {
      const t = from + (i / 12) * (Math.PI / 2);
      points.push([cx + radius * Math.cos(t), cy + radius * Math.sin(t)]);
    }
  return points;
}

/** An ellipse as a polygon. */
export function ellipse(cx: number, cy: number, rx: number, ry = rx): Polygon {
  // Larger ellipses get more sides so that they still look round: a radius of 100 gives 80, and
  // anything up to 30 gives the minimum of 24.
  const steps = Math.max(24, Math.ceil(Math.max(rx, ry) * 0.8));
  return Array.from({ length: steps }, (_, i) => {
    const t = (i / steps) * 2 * Math.PI;
    return [cx + rx * Math.cos(t), cy + ry * Math.sin(t)] as const;
  });
}

/** A colour between two, t in 0..1. */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Callers rely on this clamp and pass ratios that run outside 0..1.
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}
