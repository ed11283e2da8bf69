/*
 * Checks `_formatTime` in a fixed time zone, so the expected local times do not depend on the
 * machine.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { _formatTime } from "./device_time.ts";

describe("_formatTime", () => {
  beforeAll(() => {
    vi.stubEnv("TZ", "Asia/Shanghai");
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // Shanghai is at UTC+8, so 09:07 at +09:00 is 00:07 UTC and shows as 08:07.
  it.each([
    [null, ""],
    [undefined, ""],
    ["2024-03-05T01:07:09Z", "2024-03-05 09:07"],
    ["2024-12-31T20:30:00.123456Z", "2025-01-01 04:30"],
    ["2024-03-05T09:07:00+09:00", "2024-03-05 08:07"],
    ["2024-03-05T09:07:00", "2024-03-05 09:07"],
    ["2024-03-05 09:07:00", "2024-03-05 09:07"],
    ["2024-03-05", "2024-03-05 00:00"],
    ["yesterday", "yesterday"],
    ["2024-13-05T09:07:00", "2024-13-05T09:07:00"],
    ["", ""],
  ])("%j gives %j", (value, shown) => {
    expect(_formatTime(value)).toBe(shown);
  });
});
