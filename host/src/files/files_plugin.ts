// The files plugin: temporary images in <data>/cache, downloads into it through the host's one HTTP
// transport, the photo gallery <data>/Pictures/Vendra, and reading and deleting files of the data directory.

import { createReadStream } from "node:fs";
import { lstat, mkdir, readFile, rm, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import {
  FILES_CACHE_DIR,
  FILES_GALLERY_DIR,
  FILES_HTTP_STATUS,
  type FilesPlugin,
} from "../../../protocol/plugins/files.ts";
import { type HttpTransport, logAddress } from "../http/transport.ts";
import { errorText, log } from "../log.ts";
import { badRequest, pluginError } from "../rpc/errors.ts";
import { DataPaths } from "./data_paths.ts";
import { removeScratchIn, writeBesideOthers, writeWhole } from "./whole_file.ts";

/**
 * Buffer.from skips characters outside the alphabet instead of failing, so the text is checked
 * first. Padding may be left out: "QQ" gives one byte. A remainder of one character, as in the
 * five of "AAAAA", carries only six bits and is refused. An empty string passes and gives no
 * bytes.
 */
function base64Bytes(value: unknown): Buffer {
  if (typeof value !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 === 1)
    throw badRequest("the bytes must be standard base64");
  return Buffer.from(value, "base64");
}

/**
 * Null counts as not given. Zero passes, while NaN, infinities and negative numbers are refused.
 */
function receiveTimeout(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0)
    throw badRequest("receiveTimeoutMs must be a non-negative number of milliseconds");
  return value;
}

export class HostFiles implements FilesPlugin {
  private readonly _paths: DataPaths;
  /** The removal of the scratch files of an earlier run, which every operation waits for. */
  private readonly _started: Promise<void>;

  constructor(
    home: string,
    private readonly _transport: HttpTransport,
  ) {
    this._paths = new DataPaths(home);
    // Comes after _paths is set, because _removeScratch reads it before its first await. The
    // promise is kept so that the writing methods can wait for it; otherwise the removal could
    // take their new scratch files for old ones.
    this._started = this._removeScratch();
  }

  async writeTemp(name: string, base64: string): Promise<string> {
    await this._started;
    const target = await this._paths.inFolder(FILES_CACHE_DIR, name);
    // Checked before the folder is made, so that refused bytes create nothing.
    const bytes = base64Bytes(base64);
    await mkdir(join(this._paths.home, FILES_CACHE_DIR), { recursive: true });
    await writeWhole(target, [bytes]);
    return this._paths.shown(target);
  }

  async downloadToTemp(url: string, name: string, receiveTimeoutMs?: number): Promise<string> {
    await this._started;
    const target = await this._paths.inFolder(FILES_CACHE_DIR, name);
    if (typeof url !== "string") throw badRequest("url must be a string");
    const timeout = receiveTimeout(receiveTimeoutMs);
    const response = await this._transport.stream({
      method: "GET",
      url,
      receiveTimeoutMs: timeout,
      followRedirects: true,
    });
    // The unread body is destroyed so that it does not hold its connection open.
    if (response.status < 200 || response.status > 299) {
      response.body.destroy();
      throw pluginError(FILES_HTTP_STATUS, `the server answered ${response.status}`, { status: response.status });
    }
    await mkdir(join(this._paths.home, FILES_CACHE_DIR), { recursive: true });
    try {
      // When the body fails part way, writeWhole removes its scratch file and an earlier file of
      // that name stays. The body is destroyed here as well, since opening the scratch file can
      // fail before anything reads from it.
      await writeWhole(target, response.body);
    } catch (error) {
      response.body.destroy();
      throw error;
    }
    log(`[files] ${logAddress("GET", url)} saved as ${this._paths.shown(target)}`);
    return this._paths.shown(target);
  }

  async addToGallery(path: string): Promise<string> {
    await this._started;
    const source = await this._file(path);
    const gallery = join(this._paths.home, FILES_GALLERY_DIR);
    await mkdir(gallery, { recursive: true });
    // The source stays where it is. The saved name may differ from its own, "x (1).png" for a
    // taken "x.png", so callers must use the returned path.
    const saved = await writeBesideOthers(gallery, basename(source), createReadStream(source));
    log(`[files] added ${this._paths.shown(saved)} to the gallery`);
    return this._paths.shown(saved);
  }

  async readFile(path: string): Promise<string> {
    // The inner readFile is the one from node:fs, not this method; the file is held in memory
    // whole.
    return (await readFile(await this._file(path))).toString("base64");
  }

  async deleteFile(path: string): Promise<void> {
    const target = await this._paths.resolve(path);
    let kind: Awaited<ReturnType<typeof lstat>>;
    try {
      // lstat looks at a link itself, not at what it points to, so a link to a folder counts as no
      // folder and only the link is removed.
      kind = await lstat(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    if (kind.isDirectory()) throw badRequest("the path names a folder, not a file");
    // With force, a file that vanished since the lstat is no error.
    await rm(target, { force: true });
  }

  private async _removeScratch(): Promise<void> {
    for (const folder of [FILES_CACHE_DIR, FILES_GALLERY_DIR]) {
      // Caught for each folder, so a failure in one neither skips the other nor rejects _started,
      // which would fail every method that awaits it.
      const removed = await removeScratchIn(join(this._paths.home, folder)).catch((error: unknown) => {
        log(`[files] the scratch files of ${folder} could not be removed: ${errorText(error)}`);
        return 0;
      });
      if (removed > 0) log(`[files] removed ${removed} scratch files an earlier run left in ${folder}`);
    }
  }

  /** An existing regular file of the data directory. */
  private async _file(path: unknown): Promise<string> {
    const absolute = await this._paths.resolve(path);
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      // stat follows links, so a link to a regular file is accepted; resolve has already refused
      // one that leads outside.
      info = await stat(absolute);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw pluginError("NOT_FOUND", "no such file");
      throw error;
    }
    if (!info.isFile()) throw badRequest("the path does not name a file");
    return absolute;
  }
}
