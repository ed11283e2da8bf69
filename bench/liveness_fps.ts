// The liveness check's detector in headless Chromium on this machine: frames analysed per second and the time
// from camera ready to the first analysed frame, with Chromium's fake camera playing a face. The face is cut
// from a sample photo of the face-api package (the most frontal one); the same photos, and their mirror
// images, show how the head angles behave on real faces.
// Run: npx tsx bench/liveness_fps.ts [seconds per run]

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium } from "@playwright/test";
import sirv from "sirv";
import { build } from "vite";
import { faceModelFiles } from "../client/vite.config.ts";
import { CHROMIUM_ARGS, chromiumPath, fakeCameraArgs } from "../e2e/support/chromium.ts";
import { freePort, REPO_ROOT } from "../scripts/programs.ts";
import type { BenchResult, SampleFace } from "./liveness_fps/page.ts";

const seconds = Number(process.argv[2] ?? 10);
const samplesDir = join(dirname(createRequire(import.meta.url).resolve("@vladmandic/face-api/package.json")), "demo");
const SAMPLES = [1, 2, 3, 4, 5, 6].map((n) => `sample${n}.jpg`);

interface BenchWindow {
  runBench(seconds: number, backends: string[], thread: BenchResult["thread"]): Promise<BenchResult>;
  sampleFaces(url: string): Promise<{ width: number; height: number; faces: SampleFace[] }>;
  cameraFrame(url: string, photoWidth: number, box: SampleFace["box"], phase: number): Promise<string>;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "vendra-liveness-bench-"));
  const out = join(work, "page");
  await build({
    root: join(REPO_ROOT, "bench/liveness_fps"),
    configFile: false,
    logLevel: "warn",
    plugins: [faceModelFiles()],
    worker: { format: "es" },
    build: { outDir: out, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 2000 },
  });
  const serve = sirv(out);
  const server = createServer((request, response) => {
    const sample = request.url?.match(/^\/samples\/(sample[1-6]\.jpg)$/)?.[1];
    if (sample) {
      response.setHeader("Content-Type", "image/jpeg");
      response.end(readFileSync(join(samplesDir, sample)));
      return;
    }
    serve(request, response, () => {
      response.statusCode = 404;
      response.end();
    });
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${port}/`;
  try {
    // 1. The sample faces, their angles and mirror images; the most frontal large face becomes the video.
    const plain = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const page = await plain.newPage();
    await page.goto(url);
    const photos: Array<{ sample: string; width: number; faces: SampleFace[] }> = [];
    for (const sample of SAMPLES) {
      const found = await page.evaluate((u) => (window as unknown as BenchWindow).sampleFaces(u), `/samples/${sample}`);
      photos.push({ sample, width: found.width, faces: found.faces });
    }
    const candidates = photos.flatMap((photo) => photo.faces.map((face) => ({ photo, face })));
    const chosen = candidates
      // Found in the mirror image too: a face the detector is sure of.
      .filter(({ face }) => face.yaw !== undefined && face.pitch !== undefined && face.mirroredYaw !== undefined)
      .sort((a, b) => Math.hypot(a.face.yaw!, a.face.pitch!) - Math.hypot(b.face.yaw!, b.face.pitch!))[0];
    if (!chosen) throw new Error("no face was found in the sample photos");
    // A second of video, looped by the fake camera: the face sways a little, as in a hand-held phone.
    const frames: Buffer[] = [];
    for (let i = 0; i < 30; i++) {
      const i420 = await page.evaluate(
        ([u, w, box, phase]) => (window as unknown as BenchWindow).cameraFrame(u, w, box, phase),
        [`/samples/${chosen.photo.sample}`, chosen.photo.width, chosen.face.box, i / 30] as const,
      );
      frames.push(Buffer.from("FRAME\n"), Buffer.from(i420, "base64"));
    }
    await plain.close();
    const video = join(work, "face.y4m");
    writeFileSync(video, Buffer.concat([Buffer.from("YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n"), ...frames]));

    // 2. The camera and detector as the liveness page runs them (a CPU worker until the WebGL worker is warm),
    // then each backend alone in a worker, and WebGL on the page's own thread; each in a fresh browser.
    const runs: BenchResult[] = [];
    for (const [backend, thread] of [
      ["webgl", "quick start"],
      ["webgl", "worker"],
      ["webgl", "page"],
      ["cpu", "worker"],
    ] as const) {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
      });
      const context = await browser.newContext({ permissions: ["camera"] });
      const benchPage = await context.newPage();
      benchPage.on("pageerror", (error) => console.error(`[${backend} ${thread}] ${error.message}`));
      await benchPage.goto(url);
      runs.push(
        await benchPage.evaluate(([s, b, t]) => (window as unknown as BenchWindow).runBench(s, [b], t), [
          seconds,
          backend,
          thread,
        ] as const),
      );
      await browser.close();
    }

    const mirrorErrors = candidates
      .filter(({ face }) => face.yaw !== undefined && face.mirroredYaw !== undefined)
      .map(({ face }) => Math.abs(face.yaw! + face.mirroredYaw!));
    console.log(
      JSON.stringify(
        {
          machine: { cpus: (await import("node:os")).cpus().length, chromium: chromiumPath() },
          video: `${chosen.photo.sample}, face at yaw ${chosen.face.yaw!.toFixed(1)}°, pitch ${chosen.face.pitch!.toFixed(1)}°`,
          runs,
          sampleFaces: candidates.map(({ photo, face }) => ({
            sample: photo.sample,
            width: Math.round(face.box.width),
            yaw: face.yaw?.toFixed(1),
            pitch: face.pitch?.toFixed(1),
            mirroredYaw: face.mirroredYaw?.toFixed(1),
          })),
          mirror: {
            faces: mirrorErrors.length,
            meanAbsYawPlusMirroredYaw: Number(
              (mirrorErrors.reduce((a, b) => a + b, 0) / Math.max(1, mirrorErrors.length)).toFixed(1),
            ),
            maxAbsYawPlusMirroredYaw: Number(Math.max(0, ...mirrorErrors).toFixed(1)),
          },
        },
        null,
        2,
      ),
    );
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
