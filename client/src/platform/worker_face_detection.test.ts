/*
 * Drives WorkerFaceDetection against a scripted worker, so both sides of the message exchange run
 * in the test without loading a net. setUp passes a start function that collects each fake it
 * makes, and the tests read what was posted there, then play the worker's part with answer or
 * crash. Posting and answering are synchronous, so a request can be inspected as soon as
 * processImage returns; only the resulting promises need awaiting. Index 0 is the first worker
 * started and index 1 its replacement after a crash or release.
 */
import { describe, expect, it } from "vitest";
import { nv21Image as image, detectorOptions as options } from "../testing/face_images.ts";
import type { FromFaceWorker, ToFaceWorker } from "./face_detection_messages.ts";
import type { Face } from "./face_detector.ts";
import { WorkerFaceDetection } from "./worker_face_detection.ts";

/** A worker that records what it is sent; the test answers for it. */
class FakeWorker {
  readonly received: ToFaceWorker[] = [];
  terminated = false;
  /**
   * Both handlers stay null until _startWorker assigns them, right after the start function
   * returns.
   */
  onmessage: ((event: MessageEvent<FromFaceWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  /** Like a real worker's: whatever is in the transfer list is detached from the sender. */
  postMessage(message: ToFaceWorker, transfer: Transferable[] = []): void {
    // The clone is a snapshot, so later changes to the message do not alter the record. A buffer
    // named in the transfer list would be left with length 0 on the sender's side.
    this.received.push(structuredClone(message, { transfer }));
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(message: FromFaceWorker): void {
    this.onmessage?.(new MessageEvent("message", { data: message }));
  }

  crash(): void {
    // Cancelable, because the handler calls preventDefault, which has no effect on an event that
    // is not.
    this.onerror?.(new ErrorEvent("error", { message: "boom", cancelable: true }));
  }

  requests(): number[] {
    // Keeps the ids in posting order and skips "create" and "close", which carry no request.
    return this.received.flatMap((message) => (message.type === "process" ? [message.request] : []));
  }
}

const face = (left: number): Face => ({ boundingBox: { left, top: 0, width: 10, height: 10 } });

function setUp() {
  const workers: FakeWorker[] = [];
  // Runs at the first message sent, not in the constructor, so the list is empty until a detector
  // is made.
  const detection = new WorkerFaceDetection("http://127.0.0.1:8100/", ["webgl", "cpu"], () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { workers, detection };
}

describe("face detection in a worker", () => {
  it("makes the detector in the worker at once and answers each image with its own faces", async () => {
    const { workers, detection } = setUp();
    const detector = detection.createDetector(options);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.received[0]).toEqual({
      type: "create",
      detector: 1,
      options,
      baseUrl: "http://127.0.0.1:8100/",
      backends: ["webgl", "cpu"],
    });
    const first = detector.processImage(image(1));
    const second = detector.processImage(image(2));
    const [one, two] = workers[0]!.requests();
    // Answers may come in any order; each goes to the image it belongs to.
    workers[0]!.answer({ type: "faces", request: two!, faces: [face(2)] });
    workers[0]!.answer({ type: "faces", request: one!, faces: [face(1)] });
    await expect(first).resolves.toEqual([face(1)]);
    await expect(second).resolves.toEqual([face(2)]);
  });

  it("keeps the caller's frame: the image's bytes are copied, not handed over", () => {
    const { detection } = setUp();
    const frame = image(9);
    void detection.createDetector(options).processImage(frame);
    // A transferred buffer would read 0 here.
    expect(frame.bytes.byteLength).toBe(6);
  });

  it("fails an image the worker could not analyse with the worker's message", async () => {
    const { workers, detection } = setUp();
    const answer = detection.createDetector(options).processImage(image(1));
    workers[0]!.answer({ type: "failed", request: workers[0]!.requests()[0]!, message: "no backend starts" });
    await expect(answer).rejects.toThrow("no backend starts");
  });

  it("fails what waits when the worker breaks, then makes the detector again in a new worker", async () => {
    const { workers, detection } = setUp();
    const detector = detection.createDetector(options);
    const waiting = detector.processImage(image(1));
    // Goes through _fail, which empties the pending and warming maps before rejecting what was in
    // them.
    workers[0]!.crash();
    await expect(waiting).rejects.toThrow("the face detection worker failed: boom");
    expect(workers[0]!.terminated).toBe(true);

    const next = detector.processImage(image(2));
    expect(workers).toHaveLength(2);
    expect(workers[1]!.received.map((message) => message.type)).toEqual(["create", "process"]);
    // Request ids keep counting across workers: this one is 2, although it is the new worker's
    // first.
    workers[1]!.answer({ type: "faces", request: workers[1]!.requests()[0]!, faces: [] });
    await expect(next).resolves.toEqual([]);
  });

  it("tells when each detector's nets are warm, or why they cannot be", async () => {
    const { workers, detection } = setUp();
    const warm = detection.createDetector(options);
    const cold = detection.createDetector(options);
    // Detector ids follow creation order, so 1 is warm and 2 is cold, both in the same worker.
    workers[0]!.answer({ type: "ready", detector: 1 });
    workers[0]!.answer({ type: "warmUpFailed", detector: 2, message: "none of the backends webgl starts" });
    await expect(warm.whenReady()).resolves.toBeUndefined();
    await expect(cold.whenReady()).rejects.toThrow("none of the backends webgl starts");
  });

  it("on release ends the worker and fails what waits for it; a later image starts a new one", async () => {
    const { workers, detection } = setUp();
    const detector = detection.createDetector(options);
    const waiting = detector.processImage(image(1));
    detection.release();
    await expect(waiting).rejects.toThrow("the face detection worker was released");
    await expect(detector.whenReady()).rejects.toThrow("the face detection worker was released");
    expect(workers[0]!.terminated).toBe(true);

    // Release does not close the detector: finding no worker, it sends its stored "create" again
    // before the image.
    const next = detector.processImage(image(2));
    expect(workers[1]!.received.map((message) => message.type)).toEqual(["create", "process"]);
    workers[1]!.answer({ type: "faces", request: workers[1]!.requests()[0]!, faces: [face(3)] });
    await expect(next).resolves.toEqual([face(3)]);
  });

  it("refuses what the detector cannot do, and images after close", async () => {
    const { workers, detection } = setUp();
    // The options are checked before an id is taken or a worker started, so the next detector
    // still gets id 1.
    expect(() => detection.createDetector({ ...options, enableContours: true })).toThrow("face contours");
    expect(workers).toHaveLength(0);
    const detector = detection.createDetector(options);
    await detector.close();
    expect(workers[0]!.received.at(-1)).toEqual({ type: "close", detector: 1 });
    await expect(detector.processImage(image(1))).rejects.toThrow("the face detector is closed");
  });
});
