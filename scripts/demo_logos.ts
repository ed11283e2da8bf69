// Draws the packaged demo apps' logos (webapps/<appCode>/common/Logo.png) with the backend's icon painter,
// so a package carries the same icon the apps tab shows. Run after changing an icon: npx tsx scripts/demo_logos.ts
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { appIconPng } from "../demo-backend/src/images/icons.ts";

const WEBAPPS = join(import.meta.dirname, "..", "demo-backend", "webapps");

for (const appCode of ["attendance", "crm"]) {
  await writeFile(join(WEBAPPS, appCode, "common", "Logo.png"), appIconPng(appCode, 256));
}
