// Before any journey: the client and the device host's bundle are built when missing or older than their
// sources, so the journeys drive what npm start runs.

import { ensureClientBuilt } from "../scripts/build_client.ts";
import { ensureHostBuilt } from "../scripts/build_host.ts";

export default async function globalSetup(): Promise<void> {
  await ensureClientBuilt();
  await ensureHostBuilt();
}
