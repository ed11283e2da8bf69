// Bytes as base64 text and back, for images that travel through the bridge and the plugin socket.

const _ALPHABETS = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Standard base64 of the bytes, with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // In slices: spreading a large array into one call overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/**
 * Decodes base64 of the standard or the URL-safe alphabet, padded or not; anything else (white space
 * included) throws a FormatException-like error.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (!_ALPHABETS.test(text) || text.length % 4 === 1 || (text.includes("=") && text.length % 4 !== 0))
    throw new Error("FormatException: Invalid base64 text");
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
