import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { setPrintHook } from "../core/utils/log.ts";

beforeEach(() => {
  // The client's log lines stay out of the test output; a test that reads them installs its own hook.
  setPrintHook(() => {});
});

afterEach(() => {
  cleanup();
});
