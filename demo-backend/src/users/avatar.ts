// Avatar uploads arrive as data URLs; only real JPEG, PNG, GIF or WebP pictures are stored.

const DATA_URL = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]+)$/i;
const MAX_BYTES = 5 * 1024 * 1024;

/** The content type of the picture's bytes, or null when they are not a known picture format. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (bytes.subarray(0, 4).toString("latin1") === "GIF8") return "image/gif";
  if (bytes.subarray(0, 4).toString("latin1") === "RIFF" && bytes.subarray(8, 12).toString("latin1") === "WEBP") {
    return "image/webp";
  }
  return null;
}

export type DecodedPicture = { contentType: string; bytes: Buffer } | { refusal: string };

export function decodePictureDataUrl(dataUrl: string): DecodedPicture {
  const match = DATA_URL.exec(dataUrl.trim());
  if (!match?.[1]) return { refusal: "头像必须是 base64 编码的图片" };
  const bytes = Buffer.from(match[1], "base64");
  if (bytes.length > MAX_BYTES) return { refusal: "头像图片不能超过 5MB" };
  const contentType = pictureType(bytes);
  if (!contentType) return { refusal: "头像图片格式不正确" };
  return { contentType, bytes };
}
