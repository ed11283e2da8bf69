// Before any journey: the client is built when client/dist is missing or older than its sources.

import { ensureClientBuilt } from "../scripts/build_client.ts";

export default async function globalSetup(): Promise<void> {
  await ensureClientBuilt();
}
