// Before the unit tests: the host's native addon is built when missing or older than its source.

import { ensureNativeBuilt } from "./build_native.ts";

export default function globalSetup(): void {
  ensureNativeBuilt();
}
