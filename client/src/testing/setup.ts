import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { setPrintHook } from "../core/utils/log.ts";

// Pages load on first use; on a busy machine (another run of the suites beside this one) that can take several
// seconds, far beyond the default second of both ways of waiting. Only a failing wait lasts this long.
const WAIT_TIMEOUT_MS = 10_000;

configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });
const waitFor = vi.waitFor;
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === "number" ? options : { timeout: WAIT_TIMEOUT_MS, ...options });

beforeEach(() => {
  // The client's log lines stay out of the test output; a test that reads them installs its own hook.
  setPrintHook(() => {});
});

afterEach(() => {
  cleanup();
});
