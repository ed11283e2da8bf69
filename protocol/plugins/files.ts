// Temporary files, downloads and the photo gallery in the device data directory.

export interface FilesPlugin {
  /** Writes base64 bytes to <cache>/<name> and answers the file's path. */
  writeTemp(name: string, base64: string): Promise<string>;
  /** Downloads an address (fresh client, no bearer token) into <cache>/<name>; answers the path. */
  downloadToTemp(url: string, name: string, receiveTimeoutMs?: number): Promise<string>;
  /** Copies a file of the data directory into the photo gallery; answers the gallery path. */
  addToGallery(path: string): Promise<string>;
  /** Reads a file of the data directory as base64. */
  readFile(path: string): Promise<string>;
  /** Deletes a file of the data directory; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}
