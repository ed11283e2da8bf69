// A stand-in for a device host that crashes: it starts a headless Chromium, prints its process id and waits
// to be killed. The test that runs it checks that the browser ends with it.

import { ChromiumProcess } from "../chromium/chromium_process.ts";

const executable = process.argv[2];
if (!executable) throw new Error("usage: launch_and_wait.ts <chromium>");
const browser = await ChromiumProcess.launch({ executable, extraCaFile: null });
process.stdout.write(`${browser.pid}\n`);
setInterval(() => {}, 60_000);
