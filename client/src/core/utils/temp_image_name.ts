// Names of temporary image files: the local time to the second, so two images of the same second share one
// (the later replaces the earlier).

const two = (value: number): string => String(value).padStart(2, "0");

/** "<prefix>yyyy-MM-dd-HH-mm-ss<extension>" in local time. */
export function tempImageName(extension: string, prefix = "", now: Date = new Date()): string {
  const stamp =
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-` +
    `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
  return `${prefix}${stamp}${extension}`;
}
