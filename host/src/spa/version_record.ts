// Version records: what a version answer of the backend becomes, and how two versions compare.

import type { VersionRecord } from "../../../protocol/plugins/spa.ts";

export const DEFAULT_VERSION_RECORD: Readonly<VersionRecord> = { Code: 0, VersionCode: 1, VersionName: "1.0.0" };

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const pick = (data: Json, upper: string, lower: string): unknown => data[upper] ?? data[lower];

/**
 * The version object of an answer body: JSON text (even JSON text inside a JSON string) is decoded, and the
 * backend's envelope {"result": {...}} is opened, so a bare object and an envelope are both accepted.
 */
export function versionAnswerObject(body: string): Json {
  let data: unknown = JSON.parse(body);
  if (typeof data === "string") data = JSON.parse(data);
  if (isObject(data) && data.result !== null && data.result !== undefined) data = data.result;
  if (!isObject(data)) throw new Error("版本接口的回答不是 JSON 对象");
  return data;
}

/** The error the answer reports through "Code"/"code" (present and not 0), or null. */
export function answerError(data: Json): { code: unknown; message: unknown } | null {
  const code = pick(data, "Code", "code");
  if (code === undefined || code === null || code === 0) return null;
  return { code, message: pick(data, "Msg", "msg") };
}

/** The remote version record of a version answer. */
export function remoteVersionRecord(data: Json): VersionRecord {
  return {
    Code: 0,
    VersionCode: pick(data, "VersionCode", "versionCode") ?? 0,
    VersionName: pick(data, "VersionName", "versionName") ?? "",
    DownloadUrl: pick(data, "DownloadUrl", "downloadUrl") ?? "",
    ModifyContent: pick(data, "ModifyContent", "modifyContent") ?? "",
  };
}

/** The remote version number, which must be a JSON integer. */
export function remoteVersionCode(record: VersionRecord): number {
  const value = record.VersionCode;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new Error(`远程 VersionCode 不是整数: ${JSON.stringify(value)}`);
  return value;
}

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** The number a version code written as decimal text stands for ("12" → 12); anything else unchanged. */
function numberFromText(value: unknown): unknown {
  return typeof value === "string" && NUMERIC_TEXT.test(value) ? Number(value) : value;
}

/** The installed version number: any JSON number or decimal text, 0 when absent. */
export function localVersionCode(record: VersionRecord): number {
  const value = numberFromText(pick(record, "VersionCode", "versionCode") ?? 0);
  if (typeof value !== "number") throw new Error(`本地 VersionCode 不是数字: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Puts a record into the form it is stored in, in place: a version code given as decimal text becomes that
 * number, so that later checks can compare with it.
 */
export function normaliseForStorage(record: VersionRecord): VersionRecord {
  for (const key of ["VersionCode", "versionCode"]) {
    if (key in record) record[key] = numberFromText(record[key]);
  }
  return record;
}

/** The same record, written the same way, apart from its save time: what makes two requests identical. */
export function recordIdentity(record: VersionRecord): string {
  const { localSaveTime: _ignored, ...rest } = record;
  return JSON.stringify(rest, Object.keys(rest).sort());
}
