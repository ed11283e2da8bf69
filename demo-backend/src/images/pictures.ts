// The demo's gallery pictures: landscapes of a real photo's size that the backend paints once, so image
// galleries, sharing and saving have something worth looking at.

import type { Rgb } from "./png.ts";
import { ellipse, mix, Raster } from "./raster.ts";
import type { Polygon } from "./svg_path.ts";

export const PICTURE_WIDTH = 1600;
export const PICTURE_HEIGHT = 1000;

/**
 * sunAt holds fractions of the width and height, so [0.72, 0.3] on a 1600 by 1000 picture is the
 * point (1152, 300). sky runs from the top colour to the colour at the horizon, and ridges are
 * listed from the farthest to the nearest.
 */
interface Scene {
  sky: [Rgb, Rgb];
  sun: Rgb;
  sunAt: [number, number];
  ridges: Rgb[];
  water: Rgb;
}

const SCENES = {
  lake: {
    sky: [
      [120, 170, 230],
      [235, 225, 210],
    ],
    sun: [255, 248, 225],
    sunAt: [0.72, 0.3],
    ridges: [
      [128, 150, 180],
      [84, 110, 140],
      [46, 72, 92],
    ],
    water: [70, 110, 150],
  },
  sunrise: {
    sky: [
      [64, 60, 120],
      [250, 170, 110],
    ],
    sun: [255, 220, 150],
    sunAt: [0.3, 0.5],
    ridges: [
      [170, 110, 120],
      [110, 70, 96],
      [56, 40, 64],
    ],
    water: [120, 80, 100],
  },
  forest: {
    sky: [
      [180, 215, 225],
      [240, 240, 220],
    ],
    sun: [255, 255, 240],
    sunAt: [0.5, 0.22],
    ridges: [
      [140, 175, 150],
      [80, 130, 90],
      [36, 84, 52],
    ],
    water: [60, 110, 96],
  },
} satisfies Record<string, Scene>;

export type PictureName = keyof typeof SCENES;

/**
 * Only own keys count, so an inherited name such as "toString" is refused; the in operator would
 * accept it.
 */
export function isPictureName(name: string): name is PictureName {
  return Object.hasOwn(SCENES, name);
}

/** A mountain ridge from the sum of a few waves, filled down to the bottom. */
function ridge(width: number, height: number, base: number, amplitude: number, seed: number): Polygon {
  const points: Polygon = [[0, height]];
  for (let x = 0; x <= width; x += 8) {
    const t = x / width;
    // The three weights add up to 1, so the line stays within base plus or minus amplitude.
    const y =
      base -
      amplitude *
        (0.55 * Math.sin(t * 5.1 + seed) + 0.3 * Math.sin(t * 11.7 + seed * 2.3) + 0.15 * Math.sin(t * 27.3 + seed));
    points.push([x, y]);
  }
  points.push([width, height]);
  return points;
}

export function picturePng(name: PictureName, width = PICTURE_WIDTH, height = PICTURE_HEIGHT): Buffer {
  const scene: Scene = SCENES[name];
  const raster = new Raster(width, height);
  const horizon = height * 0.68;
  const [sunX, sunY] = [scene.sunAt[0] * width, scene.sunAt[1] * height];
  // This first pass covers each pixel at full opacity, so the later layers blend over an opaque
  // image. The order of the calls is the depth order: sky, sun disc, ridges, water.
  raster.paint((x, y) => {
    // Below the horizon the ratio passes 1; mix clamps it, so the lower sky colour simply
    // continues.
    const sky = mix(scene.sky[0], scene.sky[1], y / horizon);
    const glow = Math.max(0, 1 - Math.hypot(x - sunX, y - sunY) / (width * 0.45));
    return mix(sky, scene.sun, glow * glow * 0.8);
  });
  raster.fill([ellipse(sunX, sunY, height * 0.06)], scene.sun, 0.95);
  scene.ridges.forEach((colour, index) => {
    // At height 1000 the horizon is 680, the bases are 480, 550 and 620 and the amplitudes 90, 75
    // and 60. Nearer ridges are lower and flatter, and even the nearest dips no further than 680,
    // the waterline.
    const base = horizon - height * (0.2 - index * 0.07);
    raster.fill([ridge(width, horizon, base, height * (0.09 - index * 0.015), index * 1.7 + name.length)], (_x, y) =>
      mix(colour, scene.sky[1], Math.max(0, (horizon - y) / height) * 0.35),
    );
  });
  raster.fill(
    [
      [
        [0, horizon],
        [width, horizon],
        [width, height],
        [0, height],
      ],
    ],
    (x, y) => {
      const depth = (y - horizon) / (height - horizon);
      // A column of light under the sun, fading to nothing 128 pixels to either side at width
      // 1600; the sine cuts it into stripes about 7 pixels apart.
      const shimmer = Math.max(0, 1 - Math.abs(x - sunX) / (width * 0.08)) * (0.5 + 0.5 * Math.sin(y * 0.9));
      return mix(mix(mix(scene.sky[1], scene.water, 0.55), scene.water, depth), scene.sun, shimmer * 0.45);
    },
  );
  return raster.png();
}
