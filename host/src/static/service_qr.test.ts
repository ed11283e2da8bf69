/*
 * Checks that the served QR image encodes the configured customer-service link, by decoding the
 * pixels of the answer. The setup hook starts one host per link on a shared client build, and the
 * tests pick a host by its link's index.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "../app.ts";
import { setLogSink } from "../log.ts";
import { hostSettingsFrom } from "../settings.ts";

// pngjs comes with qrcode; only its synchronous reader is needed to look at the image.
const { PNG } = createRequire(import.meta.url)("pngjs") as {
  PNG: { sync: { read(png: Buffer): { width: number; height: number; data: Buffer } } };
};

/**
 * The second link carries a query with "?" and "&", which must come back from the image unchanged.
 */
const LINKS = ["http://127.0.0.1:8200/site/kf", "https://work.weixin.example/kfid/kfc123?enc_scene=ENC&from=vendra"];

let root: string;
const hosts: RunningHost[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  root = await mkdtemp(join(tmpdir(), "vendra-qr-"));
  const dist = join(root, "dist");
  // A stale image left in the build must not win over the one drawn from the setting.
  await mkdir(join(dist, "assets", "img"), { recursive: true });
  await writeFile(join(dist, "assets", "img", "genqrcode.png"), "stale");
  await writeFile(join(dist, "index.html"), "<!doctype html><head><!--vendra-boot--></head>");
  // Hosts are started one after another, so hosts[index] belongs to LINKS[index]. Each has its own
  // home directory, while dist is shared.
  for (const [index, link] of LINKS.entries()) {
    const settings = hostSettingsFrom({
      VENDRA_HOME: join(root, `home${index}`),
      VENDRA_UI_PORT: "0",
      VENDRA_CLIENT_DIST: dist,
      VENDRA_SERVICE_URL: link,
    });
    hosts.push(await startHost(settings, { register: () => {} }));
  }
});

afterAll(async () => {
  for (const host of hosts) await host.close();
  restoreLog();
  await rm(root, { recursive: true, force: true });
});

describe("the customer-service QR code", () => {
  it.each(LINKS.map((link, index) => [link, index] as const))(
    "is drawn from the customer-service link %s",
    async (link, index) => {
      const response = await fetch(new URL("/assets/img/genqrcode.png", hosts[index]?.url));
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      // The path lies under /assets/, where ordinary files are cached as immutable for a year;
      // this image must be revalidated since its link can change.
      expect(response.headers.get("cache-control")).toBe("no-cache");
      const image = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
      expect(image.width).toBe(500);
      // jsQR takes RGBA bytes as a clamped array and gives null when it finds no code, so the
      // optional access below turns that into a failed comparison.
      const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
      expect(code?.data).toBe(link);
    },
  );

  it("answers HEAD without a body", async () => {
    const response = await fetch(new URL("/assets/img/genqrcode.png", hosts[0]?.url), { method: "HEAD" });
    expect(response.status).toBe(200);
    // The length is that of the drawn PNG even though no body follows, so a HEAD request also has
    // the image drawn.
    expect(Number(response.headers.get("content-length"))).toBeGreaterThan(100);
    expect(await response.text()).toBe("");
  });
});
