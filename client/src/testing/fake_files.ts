// An in-memory files plugin for component tests: files by path, downloads answered from a table of
// addresses, and the gallery as a list. Install it with `overrides: { files: new FakeFiles() }`.

import { PluginError } from "../../../protocol/messages.ts";
import { FILES_HTTP_STATUS, type FilesPlugin } from "../../../protocol/plugins/files.ts";

export class FakeFiles implements FilesPlugin {
  /** Path → base64 bytes. */
  readonly files = new Map<string, string>();
  /** Address → base64 bytes of the image it answers; other addresses answer 404. */
  readonly web = new Map<string, string>();
  readonly downloads: Array<{ url: string; name: string; receiveTimeoutMs?: number }> = [];
  readonly gallery: string[] = [];
  /** Makes addToGallery fail (a full disk). */
  failGallery = false;

  writeTemp(name: string, base64: string): Promise<string> {
    const path = `cache/${name}`;
    this.files.set(path, base64);
    return Promise.resolve(path);
  }

  downloadToTemp(url: string, name: string, receiveTimeoutMs?: number): Promise<string> {
    this.downloads.push(receiveTimeoutMs === undefined ? { url, name } : { url, name, receiveTimeoutMs });
    const body = this.web.get(url);
    if (body === undefined)
      return Promise.reject(new PluginError({ code: FILES_HTTP_STATUS, message: "the server answered 404" }));
    return this.writeTemp(name, body);
  }

  addToGallery(path: string): Promise<string> {
    const body = this.files.get(path);
    if (this.failGallery || body === undefined)
      return Promise.reject(new PluginError({ code: "IO_ERROR", message: "the gallery refused the file" }));
    const saved = `Pictures/Vendra/${path.slice(path.lastIndexOf("/") + 1)}`;
    this.files.set(saved, body);
    this.gallery.push(saved);
    return Promise.resolve(saved);
  }

  readFile(path: string): Promise<string> {
    const body = this.files.get(path);
    if (body === undefined) return Promise.reject(new PluginError({ code: "NOT_FOUND", message: "no such file" }));
    return Promise.resolve(body);
  }

  deleteFile(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}
