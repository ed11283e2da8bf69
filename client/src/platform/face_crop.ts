// The square around a face cut out of an RGBA image at the landmark net's size, on the CPU: a follow step then
// sends the net a few kilobytes instead of putting the whole frame on the GPU. Bilinear, sampled as
// TensorFlow's cropAndResize samples (the first and the last output pixel on the square's edges), with black
// where the square leaves the image.

export interface CropSquare {
  left: number;
  top: number;
  side: number;
}

export interface RgbaImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** The square's size × size × 3 red, green and blue values, row by row, as 0–255 floats. */
export function cropSquare(image: RgbaImage, square: CropSquare, size: number): Float32Array {
  const { width, height, rgba } = image;
  const out = new Float32Array(size * size * 3);
  const step = size > 1 ? square.side / (size - 1) : 0;
  const start = size > 1 ? 0 : square.side / 2;
  // Per output column: the two source columns' offsets and the weight of the right one (-1: outside).
  const columns = new Int32Array(size * 2);
  const columnWeights = new Float32Array(size);
  for (let j = 0; j < size; j++) {
    const x = square.left + start + j * step;
    if (x < 0 || x > width - 1) {
      columns[j * 2] = -1;
      continue;
    }
    const left = Math.floor(x);
    columns[j * 2] = left * 4;
    columns[j * 2 + 1] = Math.ceil(x) * 4;
    columnWeights[j] = x - left;
  }
  let o = 0;
  for (let i = 0; i < size; i++) {
    const y = square.top + start + i * step;
    if (y < 0 || y > height - 1) {
      o += size * 3;
      continue;
    }
    const top = Math.floor(y) * width * 4;
    const bottom = Math.ceil(y) * width * 4;
    const down = y - Math.floor(y);
    for (let j = 0; j < size; j++, o += 3) {
      const a = columns[j * 2]!;
      if (a < 0) continue;
      const b = columns[j * 2 + 1]!;
      const right = columnWeights[j]!;
      for (let c = 0; c < 3; c++) {
        const upper = rgba[top + a + c]! + (rgba[top + b + c]! - rgba[top + a + c]!) * right;
        const lower = rgba[bottom + a + c]! + (rgba[bottom + b + c]! - rgba[bottom + a + c]!) * right;
        out[o + c] = upper + (lower - upper) * down;
      }
    }
  }
  return out;
}
