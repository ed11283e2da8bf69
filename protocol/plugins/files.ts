// Temporary files, downloads and the photo gallery in the device data directory.
//
// Paths travel relative to the data directory with "/" between segments ("cache/2024-05-01-09-30-15.png").
// A path that would leave the data directory, and a file name that is not one plain segment, is refused with
// BAD_REQUEST and touches nothing.

/** The folder of temporary files (downloaded images, photos), in the data directory. */
export const FILES_CACHE_DIR = "cache";
/** The photo gallery, in the data directory. */
export const FILES_GALLERY_DIR = "Pictures/Vendra";

/** A download answered with a status outside 2xx; data is {status}. */
export const FILES_HTTP_STATUS = "HTTP_STATUS";

/** Whether a text can name a file of the cache: letters, digits, "_", "-", "."; not a dot segment. */
export function isValidTempName(name: string): boolean {
  return name.length <= 200 && /^[A-Za-z0-9_.-]+$/.test(name) && name !== "." && name !== "..";
}

export interface FilesPlugin {
  /** Writes base64 bytes to cache/<name> (replacing a file of that name) and answers its path. */
  writeTemp(name: string, base64: string): Promise<string>;
  /**
   * Downloads an address into cache/<name> with a fresh client (no bearer token, redirects followed) and
   * answers its path. Failures reject with the HTTP failure kinds, or FILES_HTTP_STATUS.
   */
  downloadToTemp(url: string, name: string, receiveTimeoutMs?: number): Promise<string>;
  /** Copies a file of the data directory into the photo gallery under its own name; answers the gallery path. */
  addToGallery(path: string): Promise<string>;
  /** Reads a file of the data directory as base64. */
  readFile(path: string): Promise<string>;
  /** Deletes a file of the data directory; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}
