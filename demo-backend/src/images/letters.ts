// Capital letters of straight strokes with round ends, for the initials on avatars. Only letters that
// straight lines draw well are here; a name starting with another letter gets a glyph instead.

import { ellipse } from "./raster.ts";
import type { Point, Polygon } from "./svg_path.ts";

type Stroke = readonly [Point, Point];

/** Strokes on a grid 10 wide and 14 high (y down). */
const LETTERS: Record<string, readonly Stroke[]> = {
  A: [
    [
      [0, 14],
      [5, 0],
    ],
    [
      [5, 0],
      [10, 14],
    ],
    [
      [2.1, 8.8],
      [7.9, 8.8],
    ],
  ],
  E: [
    [
      [1, 0],
      [1, 14],
    ],
    [
      [1, 0],
      [9, 0],
    ],
    [
      [1, 7],
      [8, 7],
    ],
    [
      [1, 14],
      [9, 14],
    ],
  ],
  F: [
    [
      [1, 0],
      [1, 14],
    ],
    [
      [1, 0],
      [9, 0],
    ],
    [
      [1, 7],
      [8, 7],
    ],
  ],
  H: [
    [
      [1, 0],
      [1, 14],
    ],
    [
      [9, 0],
      [9, 14],
    ],
    [
      [1, 7],
      [9, 7],
    ],
  ],
  K: [
    [
      [1, 0],
      [1, 14],
    ],
    [
      [9, 0],
      [1.5, 8.5],
    ],
    [
      [4, 6],
      [9.5, 14],
    ],
  ],
  L: [
    [
      [1.5, 0],
      [1.5, 14],
    ],
    [
      [1.5, 14],
      [9, 14],
    ],
  ],
  M: [
    [
      [0.5, 14],
      [0.5, 0],
    ],
    [
      [0.5, 0],
      [5, 9],
    ],
    [
      [5, 9],
      [9.5, 0],
    ],
    [
      [9.5, 0],
      [9.5, 14],
    ],
  ],
  N: [
    [
      [1, 14],
      [1, 0],
    ],
    [
      [1, 0],
      [9, 14],
    ],
    [
      [9, 14],
      [9, 0],
    ],
  ],
  T: [
    [
      [0, 0],
      [10, 0],
    ],
    [
      [5, 0],
      [5, 14],
    ],
  ],
  V: [
    [
      [0, 0],
      [5, 14],
    ],
    [
      [5, 14],
      [10, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [2.5, 14],
    ],
    [
      [2.5, 14],
      [5, 4],
    ],
    [
      [5, 4],
      [7.5, 14],
    ],
    [
      [7.5, 14],
      [10, 0],
    ],
  ],
  X: [
    [
      [0.5, 0],
      [9.5, 14],
    ],
    [
      [9.5, 0],
      [0.5, 14],
    ],
  ],
  Y: [
    [
      [0, 0],
      [5, 7],
    ],
    [
      [10, 0],
      [5, 7],
    ],
    [
      [5, 7],
      [5, 14],
    ],
  ],
  Z: [
    [
      [0.5, 0],
      [9.5, 0],
    ],
    [
      [9.5, 0],
      [0.5, 14],
    ],
    [
      [0.5, 14],
      [9.5, 14],
    ],
  ],
};

function area(polygon: Polygon): number {
  let sum = 0;
  for (let i = 0; i < polygon.length; i++) {
    const [x0, y0] = polygon[i] ?? [0, 0];
    const [x1, y1] = polygon[(i + 1) % polygon.length] ?? [0, 0];
    sum += x0 * y1 - x1 * y0;
  }
  return sum / 2;
}

/** Every polygon turned the same way, so overlapping strokes add up under the non-zero rule. */
function sameWay(polygons: Polygon[]): Polygon[] {
  return polygons.map((polygon) => (area(polygon) < 0 ? [...polygon].reverse() : polygon));
}

function strokePolygons([from, to]: Stroke, half: number): Polygon[] {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
  const nx = (-(to[1] - from[1]) / length) * half;
  const ny = ((to[0] - from[0]) / length) * half;
  return [
    [
      [from[0] + nx, from[1] + ny],
      [to[0] + nx, to[1] + ny],
      [to[0] - nx, to[1] - ny],
      [from[0] - nx, from[1] - ny],
    ],
    ellipse(from[0], from[1], half),
    ellipse(to[0], to[1], half),
  ];
}

/** Whether every character of the text can be drawn here. */
export function canDraw(text: string): boolean {
  return text.length > 0 && [...text].every((char) => char in LETTERS);
}

/**
 * The text's letters side by side, centred on (cx, cy), each `height` pixels high; strokes `weight`
 * pixels wide.
 */
export function letterPolygons(text: string, cx: number, cy: number, height: number, weight: number): Polygon[] {
  const unit = height / 14;
  const gap = 3;
  const width = [...text].length * 10 + ([...text].length - 1) * gap;
  const left = cx - (width * unit) / 2;
  const top = cy - height / 2;
  const polygons: Polygon[] = [];
  [...text].forEach((char, index) => {
    const ox = left + index * (10 + gap) * unit;
    for (const [a, b] of LETTERS[char] ?? []) {
      const at = (p: Point): Point => [ox + p[0] * unit, top + p[1] * unit];
      polygons.push(...strokePolygons([at(a), at(b)], weight / 2));
    }
  });
  return sameWay(polygons);
}
