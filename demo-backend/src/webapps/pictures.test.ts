/*
 * Fetches icons, an avatar and a gallery picture from a running backend and checks their pixel
 * sizes, then that unknown names get 404. One backend serves all the tests, which only read from
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/harness.ts";

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

async function pngSize(path: string): Promise<[number, number]> {
  const response = await t.fetchRaw(path);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("image/png");
  const bytes = Buffer.from(await response.arrayBuffer());
  // A PNG opens with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte name, so
  // the width sits at offset 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the demo's pictures", () => {
  it("serves every seeded app's icon, avatars and gallery pictures at sizes that stay sharp", async () => {
    expect(await pngSize("/webapps/icons/crm.png")).toEqual([192, 192]);
    expect(await pngSize("/webapps/icons/helpdesk.png")).toEqual([192, 192]);
    expect(await pngSize("/vendra/api/SimpleUpload/GetFileOpen?objectid=head-20001&style=200")).toEqual([256, 256]);
    expect(await pngSize("/webapps/pictures/lake.png")).toEqual([1600, 1000]);
  });

  it.each([
    "/webapps/icons/nobody.png",
    "/webapps/icons/crm.svg",
    "/webapps/pictures/toString.png",
    "/webapps/pictures/lake",
  ])("answers 404 for %s", async (path) => {
    expect((await t.fetchRaw(path)).status).toBe(404);
  });
});
