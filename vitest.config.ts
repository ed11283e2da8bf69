import { defineConfig } from "vitest/config";
import { packageInfoDefine } from "./scripts/package_info.ts";

export default defineConfig({
  test: {
    // The host's tests run its kernel file sending when it can be built.
    globalSetup: ["scripts/unit_global_setup.ts"],
    projects: [
      {
        define: packageInfoDefine(),
        test: {
          name: "node",
          environment: "node",
          include: [
            "host/**/*.test.ts",
            "demo-backend/**/*.test.ts",
            "protocol/**/*.test.ts",
            "sdk/**/*.test.ts",
            "scripts/**/*.test.ts",
            "integration/**/*.test.ts",
          ],
          testTimeout: 20_000,
          // Loading a page's modules the first time can take a while on a busy machine.
          hookTimeout: 60_000,
        },
      },
      {
        define: packageInfoDefine(),
        test: {
          name: "client",
          environment: "jsdom",
          include: ["client/src/**/*.test.{ts,tsx}"],
          setupFiles: ["client/src/testing/setup.ts"],
          testTimeout: 20_000,
          // Loading a page's modules the first time can take a while on a busy machine.
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
