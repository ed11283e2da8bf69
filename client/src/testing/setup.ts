import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { setPrintHook } from "../core/utils/log.ts";

// Pages load on first use; on a busy machine that can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  // The client's log lines stay out of the test output; a test that reads them installs its own hook.
  setPrintHook(() => {});
});

afterEach(() => {
  cleanup();
});
