import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./support/chromium.ts";

export default defineConfig({
  // Every journey lives in e2e/journeys/ as a *.test.ts file.
  testDir: ".",
  testMatch: "journeys/**/*.test.ts",
  globalSetup: "./global_setup.ts",
  fullyParallel: true,
  // Each journey runs its own demo backend and device host; a few at once keep a small machine busy.
  workers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
  // A journey that fails once has found a fault, in the product or in the journey: it is not run again.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"], ["html", { open: "never", outputFolder: "playwright-report" }]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    // A phone-sized window, as the client is laid out for.
    viewport: { width: 390, height: 844 },
    trace: "retain-on-failure",
  },
});
