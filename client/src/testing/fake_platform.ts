// Fakes of every platform facility, for component and unit tests of the client. Each fake implements the
// same interface as the real adapter, so a change of contract breaks the fakes at compile time.

import { type BridgeStorePlugin, DEFAULT_BRIDGE_VALUE_LIMIT } from "../../../protocol/plugins/bridge_store.ts";
import type { DeviceInfo, DevicePlugin } from "../../../protocol/plugins/device.ts";
import type { FilesPlugin } from "../../../protocol/plugins/files.ts";
import type { HeadlessPlugin } from "../../../protocol/plugins/headless.ts";
import type { HttpPlugin, HttpRequest, HttpResponse } from "../../../protocol/plugins/http.ts";
import type { LauncherPlugin, LaunchOutcome } from "../../../protocol/plugins/launcher.ts";
import type { PrefsPlugin, PrefsSnapshot, PrefsWrite } from "../../../protocol/plugins/prefs.ts";
import type { PushCallRecord, PushPlugin } from "../../../protocol/plugins/push.ts";
import type { SpaPlugin } from "../../../protocol/plugins/spa.ts";
import type { UpdaterPlugin } from "../../../protocol/plugins/updater.ts";
import { deploymentSettingsFrom } from "../../../protocol/settings.ts";
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraImage,
  CapturedPicture,
  DeviceOrientation,
} from "../platform/camera.ts";
import type { Face, FaceDetection, FaceDetector, FaceDetectorOptions, InputImage } from "../platform/face_detector.ts";
import type { HostEvents } from "../platform/host_connection.ts";
import type { ImagePicker, PickedImage } from "../platform/image_picker.ts";
import { installPlatform, type Platform } from "../platform/index.ts";
import { ManualLifecycle } from "../platform/lifecycle.ts";
import type { NotificationPermission, SystemNotification, SystemNotifications } from "../platform/notifications.ts";
import type { PackageInfo, PackageInfoSource } from "../platform/package_info.ts";
import type { CameraPermission, PermissionStatus } from "../platform/permissions.ts";
import type {
  QrScanner,
  QrScannerController,
  ScanCapture,
  ScannerException,
  TorchState,
} from "../platform/qr_scanner.ts";
import type { Clipboard, HapticKind, Haptics, ShareFile, ShareRect, ShareSheet } from "../platform/share.ts";
import type { SystemUi } from "../platform/system.ts";
import { unimplemented } from "../platform/unimplemented.ts";

/** The bridge store in memory, with the host's per-value limit. */
export class FakeBridgeStore implements BridgeStorePlugin {
  readonly values = new Map<string, string>();
  /**
   * The limit is a public, writable field, so a test can lower it on an installed store and reach
   * the refusal with a short value.
   */
  constructor(public valueLimit = DEFAULT_BRIDGE_VALUE_LIMIT) {}

  /**
   * A key that was not stored answers null. Because the fallback is `??`, a stored empty string
   * comes back as it is and is not mistaken for a missing key.
   */
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, json: string): Promise<boolean> {
    // Key and value count together, in UTF-16 units, and a sum equal to the limit still fits. With
    // a limit of 10, a 3-character key takes 7 characters of JSON; with 8 the answer is false. A
    // refusal resolves rather than rejects and leaves the key's earlier value in place.
    if (key.length + json.length > this.valueLimit) return Promise.resolve(false);
    this.values.set(key, json);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/**
 * Preferences held as one snapshot object. `load` reads it, `apply` changes it in place, and
 * `writes` keeps the history, so a test can check both the end state and the steps that led to it.
 */
export class FakePrefs implements PrefsPlugin {
  readonly writes: PrefsWrite[] = [];
  /**
   * `snapshot` can be replaced after construction; startTestApp does so before start-up loads the
   * preferences.
   */
  constructor(public snapshot: PrefsSnapshot = {}) {}

  load(): Promise<PrefsSnapshot> {
    // The caller gets a deep copy, so changes it makes to its loaded values don't reach the stored
    // state; that state changes through `apply`, or by the test's own hand.
    return Promise.resolve(structuredClone(this.snapshot));
  }

  apply(writes: PrefsWrite[]): Promise<void> {
    // Writes take effect in array order, so the last one for a key wins: a set followed by a
    // removal of the same key leaves it absent, while both stay in `writes`. Deleting a key that
    // is not there does nothing.
    for (const write of writes) {
      this.writes.push(write);
      if (write.op === "set") this.snapshot[write.key] = write.value;
      else delete this.snapshot[write.key];
    }
    return Promise.resolve();
  }
}

/**
 * A handler may answer at once or with a promise. A promise the test resolves later keeps the
 * request pending, which is how a loading state can be observed.
 */
export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** HTTP that answers from a handler (the fake backend) and records every request. */
export class FakeHttp implements HttpPlugin {
  readonly requests: HttpRequest[] = [];
  readonly cancelled: string[] = [];
  /**
   * Without a handler, requests are answered with status 404 and a JSON body, not with a
   * rejection. The field is writable, so a test can change the backend's behaviour between
   * requests.
   */
  constructor(public handler: FakeHttpHandler = () => jsonResponse(404, { success: false })) {}

  /**
   * The method is async so that a handler that throws synchronously turns into a rejected promise
   * for the caller. The request is recorded first, so failed requests appear in `requests` too.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }

  /**
   * Cancelling is only noted by id. The handler's answer to that request still arrives, so a test
   * that needs an aborted request must make its handler reject.
   */
  cancel(requestId: string): Promise<void> {
    this.cancelled.push(requestId);
    return Promise.resolve();
  }
}

/**
 * Builds an answer the way a JSON backend sends it: the body is serialised to text, so the
 * client's own parsing runs in tests. `statusText` is "OK" for 200 alone; 201, for example, gets
 * "Error".
 */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return {
    status,
    statusText: status === 200 ? "OK" : "Error",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
    bodyEncoding: "text",
  };
}

/**
 * `canOpen` and `open` both decide through `_target`, so they agree for the same address as long
 * as `installedSchemes` does not change between the calls.
 */
export class FakeLauncher implements LauncherPlugin {
  readonly opened: string[] = [];
  readonly answers: Array<[string, string]> = [];
  /** Schemes (without ":") some handler takes; web schemes always open. */
  installedSchemes = new Set<string>(["tel", "mailto"]);

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this._target(url).via !== "none");
  }

  open(url: string): Promise<LaunchOutcome> {
    const target = this._target(url);
    // An address that nothing takes is left out of `opened`, and the promise still resolves, with
    // `opened: false` and the target "none". Callers must read the result, since there is no
    // rejection to catch.
    if (target.via !== "none") this.opened.push(url);
    return Promise.resolve({ opened: target.via !== "none", target });
  }

  answerHandover(id: string, choice: string): Promise<void> {
    this.answers.push([id, choice]);
    return Promise.resolve();
  }

  private _target(url: string): LaunchOutcome["target"] {
    // The scheme is the text before the first colon, in lower case, so "TEL:123" is looked up as
    // "tel". An address without a colon is taken whole as the scheme and normally ends as "none".
    const scheme = url.split(":")[0]?.toLowerCase() ?? "";
    if (scheme === "http" || scheme === "https") return { via: "browser" };
    // These two schemes go to the system rather than to a named app, and a test can remove them
    // from the set to play a device without a dialer or mail program.
    if (scheme === "tel" || scheme === "mailto")
      return this.installedSchemes.has(scheme) ? { via: "system" } : { via: "none" };
    return this.installedSchemes.has(scheme) ? { via: "app", app: scheme } : { via: "none" };
  }
}

export class FakeDevice implements DevicePlugin {
  info: DeviceInfo = {
    platform: "android",
    brand: "Vendra",
    model: "Simulator",
    systemVersion: "13",
    sdkInt: 33,
    isPhysicalDevice: false,
  };
  fail = false;

  getDeviceInfo(): Promise<DeviceInfo> {
    // `fail` is read at each call, so a test can switch between failure and success. The shallow
    // copy keeps a caller from altering `info` through the answer.
    return this.fail ? Promise.reject(new Error("device facts unavailable")) : Promise.resolve({ ...this.info });
  }
}

/**
 * Each command goes through `_record` and succeeds at once, so `calls` holds the method names and
 * arguments in the order the client issued them. Tests can assert on that order.
 */
export class FakePush implements PushPlugin {
  readonly calls: PushCallRecord[] = [];
  private _record(method: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    return Promise.resolve();
  }
  setAuth(enable: boolean) {
    return this._record("setAuth", enable);
  }
  setCollectControl(control: Parameters<PushPlugin["setCollectControl"]>[0]) {
    return this._record("setCollectControl", control);
  }
  setSwitch(name: Parameters<PushPlugin["setSwitch"]>[0], enable: boolean) {
    // The switch's own name is recorded as the method, not "setSwitch". Assertions must look for
    // that name, with the boolean as the single argument.
    return this._record(name, enable);
  }
  setup(options: Parameters<PushPlugin["setup"]>[0]) {
    return this._record("setup", options);
  }
  setAlias(alias: string) {
    return this._record("setAlias", alias);
  }
  deleteAlias() {
    return this._record("deleteAlias");
  }
  applyPushAuthority() {
    return this._record("applyPushAuthority");
  }
  addEventHandlers() {
    return this._record("addEventHandlers");
  }
  /**
   * Reading the log is not itself recorded. The array is copied, so a log fetched earlier does not
   * grow with later calls.
   */
  getCallLog(): Promise<PushCallRecord[]> {
    return Promise.resolve([...this.calls]);
  }
}

export class FakeHostEvents implements HostEvents {
  private readonly _listeners = new Map<string, Set<(data: unknown) => void>>();

  /**
   * Listeners are kept in a set per event: registering the same function twice for one event has
   * it called once, and either returned function removes it.
   */
  on(event: string, listener: (data: unknown) => void): () => void {
    let set = this._listeners.get(event);
    if (!set) {
      set = new Set();
      this._listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: string, data: unknown): void {
    // Delivery is synchronous and runs over a copy, so listeners may subscribe or unsubscribe
    // while being called. One removed during the round is still called in it; one added waits for
    // the next. An event without listeners is dropped and not replayed, so the client must be
    // listening before a test emits.
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(data);
  }
}

/** The system's notifications with the user's answer set by the test; keeps every notification shown. */
export class FakeNotifications implements SystemNotifications {
  /**
   * One field serves as the answer to the request and as the permission `show` checks. A test that
   * sets "granted" therefore needs no request before showing.
   */
  permission: NotificationPermission = "granted";
  asked = 0;
  readonly shown: SystemNotification[] = [];

  requestPermission(): Promise<NotificationPermission> {
    this.asked++;
    return Promise.resolve(this.permission);
  }

  show(notification: SystemNotification): boolean {
    // Without the permission nothing is recorded and the caller gets false, so `shown` holds only
    // what the user would have seen.
    if (this.permission !== "granted") return false;
    this.shown.push(notification);
    return true;
  }
}

export class FakeSystemUi implements SystemUi {
  closed = false;
  readonly statusBarColors: string[] = [];
  readonly tabs: string[] = [];
  readonly handedOver: string[] = [];
  private readonly _listeners = new Set<() => void>();

  closeApp(): void {
    // The flag is set before the listeners run, so a listener that reads `closed` sees true. The
    // copy lets listeners remove themselves meanwhile.
    this.closed = true;
    for (const listener of [...this._listeners]) listener();
  }
  onClose(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  setStatusBarColor(color: string): void {
    this.statusBarColors.push(color);
  }
  openBrowserTab(url: string): boolean {
    this.tabs.push(url);
    return true;
  }
  handOverToSystem(url: string): void {
    this.handedOver.push(url);
  }
}

/**
 * Plays the permission dialog with two values: `current` is the state now, and `afterRequest` is
 * what the user will choose when asked.
 */
export class FakeCameraPermission implements CameraPermission {
  constructor(
    public current: PermissionStatus = "granted",
    public afterRequest: PermissionStatus = "granted",
  ) {}
  requests = 0;
  settingsOpened = 0;
  status(): Promise<PermissionStatus> {
    return Promise.resolve(this.current);
  }
  request(): Promise<PermissionStatus> {
    this.requests++;
    // The answer becomes the current state, so a later `status()` agrees with it. Asking again
    // gives the same answer unless the test changes `afterRequest`.
    this.current = this.afterRequest;
    return Promise.resolve(this.current);
  }
  /**
   * Only the visit is counted. To play a user who grants access in the settings, the test sets
   * `current` itself.
   */
  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
}

export class FakeShareSheet implements ShareSheet {
  /**
   * Both ways of sharing land in one list, in order. A text share has an empty `files` and no
   * `subject`, which tells it apart from a file share.
   */
  readonly shared: Array<{ text: string; files: ShareFile[]; subject?: string; anchor: ShareRect }> = [];
  shareText(text: string, anchor: ShareRect): Promise<void> {
    this.shared.push({ text, files: [], anchor });
    return Promise.resolve();
  }
  shareFiles(files: ShareFile[], text: string, subject: string, anchor: ShareRect): Promise<void> {
    this.shared.push({ text, files, subject, anchor });
    return Promise.resolve();
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  copyText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];
  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly requests: Array<Parameters<ImagePicker["pickImage"]>[0]> = [];
  /**
   * This answer is not used up: each pick returns it until the test sets another. The initial null
   * means no picture was picked.
   */
  next: PickedImage | null = null;
  pickImage(options: Parameters<ImagePicker["pickImage"]>[0]): Promise<PickedImage | null> {
    this.requests.push(options);
    return Promise.resolve(this.next);
  }
}

/** A scanner controller that a test drives: it starts (or fails with `startError`) and detects on `detect`. */
export class FakeQrController implements QrScannerController {
  started = false;
  disposed = false;
  torchToggles = 0;
  torch: TorchState;
  private readonly _detect = new Set<(capture: ScanCapture) => void>();
  private readonly _torch = new Set<(torch: TorchState) => void>();

  constructor(
    private readonly _startError: ScannerException | null,
    hasTorch: boolean,
  ) {
    this.torch = { available: hasTorch, on: false };
  }

  start(_video: HTMLVideoElement): Promise<void> {
    // The failure was fixed when the controller was created. On that path `started` stays false.
    if (this._startError) return Promise.reject(this._startError);
    this.started = true;
    return Promise.resolve();
  }
  onDetect(listener: (capture: ScanCapture) => void): () => void {
    this._detect.add(listener);
    return () => this._detect.delete(listener);
  }
  onTorchChange(listener: (torch: TorchState) => void): () => void {
    this._torch.add(listener);
    return () => this._torch.delete(listener);
  }
  toggleTorch(): Promise<void> {
    this.torchToggles++;
    if (this.torch.available) {
      // The state is replaced by a new object, not changed in place, so one a listener kept from
      // before still shows the old value. It is assigned before the listeners run. Without a torch
      // the press is counted, but no listener hears of it.
      this.torch = { available: true, on: !this.torch.on };
      for (const listener of [...this._torch]) listener(this.torch);
    }
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
    this._detect.clear();
    this._torch.clear();
  }
  /** A frame in which the camera saw codes. */
  detect(capture: ScanCapture): void {
    // Clearing the listeners in `dispose` is not enough on its own, since `onDetect` can still add
    // one afterwards; this check keeps a disposed controller silent.
    if (this.disposed) return;
    for (const listener of [...this._detect]) listener(capture);
  }
}

export class FakeQrScanner implements QrScanner {
  readonly controllers: FakeQrController[] = [];
  readonly analyzed: Array<{ bytes: Uint8Array; mimeType: string }> = [];
  startError: ScannerException | null = null;
  hasTorch = true;
  /** What a chosen picture holds. */
  pictureCapture: ScanCapture = { codes: [] };

  createController(): FakeQrController {
    // `startError` and `hasTorch` are read here, so they must be set before the page creates its
    // controller. Changing them later affects the next controller only.
    const controller = new FakeQrController(this.startError, this.hasTorch);
    this.controllers.push(controller);
    return controller;
  }
  analyzeImage(bytes: Uint8Array, mimeType: string): Promise<ScanCapture> {
    this.analyzed.push({ bytes, mimeType });
    return Promise.resolve(this.pictureCapture);
  }
  /** The controller of the page shown last. */
  get last(): FakeQrController | undefined {
    return this.controllers.at(-1);
  }
}

export class FakePackageInfo implements PackageInfoSource {
  info: PackageInfo = { appName: "岚栖", packageName: "com.vendra.portal", version: "1.0.0", buildNumber: "100" };
  fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve({ ...this.info });
  }
}

/** A camera controller that a test drives: `emitFrame` hands a frame to the image stream. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  deviceOrientation: DeviceOrientation = "portraitUp";
  /** The still picture's bytes, or the failure of taking it. */
  picture: Uint8Array | Error = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
  picturesTaken = 0;
  picturesDeleted = 0;
  /**
   * The callback doubles as the streaming state: null means no stream runs. Starting again
   * replaces the callback, and stopping or disposing clears it, after which `emitFrame` does
   * nothing.
   */
  private _onFrame: ((image: CameraImage) => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly _initError: Error | null,
  ) {}

  get isStreamingImages(): boolean {
    return this._onFrame !== null;
  }
  initialize(): Promise<void> {
    if (this._initError) return Promise.reject(this._initError);
    this.isInitialized = true;
    return Promise.resolve();
  }
  attachPreview(_video: HTMLVideoElement): () => void {
    return () => {};
  }
  startImageStream(onFrame: (image: CameraImage) => void): Promise<void> {
    this._onFrame = onFrame;
    return Promise.resolve();
  }
  stopImageStream(): Promise<void> {
    this._onFrame = null;
    return Promise.resolve();
  }
  takePicture(): Promise<CapturedPicture> {
    // Failed attempts count too, and the count names the file: if the first attempt fails, the
    // second yields "/cache/picture_2.jpg".
    this.picturesTaken++;
    // Held in a constant so that the picture already handed out keeps its bytes when the test sets
    // `picture` for the next shot.
    const picture = this.picture;
    if (picture instanceof Error) return Promise.reject(picture);
    return Promise.resolve({
      path: `/cache/picture_${this.picturesTaken}.jpg`,
      mimeType: "image/jpeg",
      readAsBytes: () => Promise.resolve(picture),
      delete: () => {
        this.picturesDeleted++;
        return Promise.resolve();
      },
    });
  }
  dispose(): Promise<void> {
    this.disposed = true;
    this._onFrame = null;
    return Promise.resolve();
  }
  /** Hands a frame (by default an empty 640×480 NV21 frame) to the stream, if it runs. */
  emitFrame(image: CameraImage = fakeNv21Frame(640, 480)): void {
    this._onFrame?.(image);
  }
}

/**
 * NV21 takes 12 bits per pixel: a full-size brightness plane, then colour at a quarter of the
 * resolution with two bytes per sample. For 640×480 that is 307200 + 153600 = 460800 bytes, here
 * in one zero-filled plane without row padding. Use even sizes, so that the colour part comes out
 * whole.
 */
export function fakeNv21Frame(width: number, height: number): CameraImage {
  return {
    width,
    height,
    format: "nv21",
    planes: [{ bytes: new Uint8Array(width * height * 1.5), bytesPerRow: width, bytesPerPixel: 1 }],
  };
}

export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [
    { name: "0", lensDirection: "back", sensorOrientation: 90 },
    { name: "1", lensDirection: "front", sensorOrientation: 270 },
  ];
  /** The failure of listing the cameras, or of initialising the next controllers. */
  listError: Error | null = null;
  /**
   * Passed to a controller on creation, so setting it does not change controllers that already
   * exist.
   */
  initError: Error | null = null;
  readonly controllers: FakeCameraController[] = [];

  availableCameras(): Promise<CameraDescription[]> {
    return this.listError ? Promise.reject(this.listError) : Promise.resolve([...this.cameras]);
  }
  /**
   * The client sees the plain interface; a test reaches the driving methods through `controller`,
   * which gives the newest one, or undefined before the first is created.
   */
  createController(description: CameraDescription): CameraController {
    const controller = new FakeCameraController(description, this.initError);
    this.controllers.push(controller);
    return controller;
  }
  get controller(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}

/** A detector that answers from a queue of face lists (or failures); an empty queue answers no face. */
export class FakeFaceDetector implements FaceDetector {
  readonly images: InputImage[] = [];
  readonly queue: Array<Face[] | Error | Promise<Face[]>> = [];
  closed = false;

  constructor(readonly options: FaceDetectorOptions) {}

  processImage(image: InputImage): Promise<Face[]> {
    this.images.push(image);
    // Each image takes one entry from the front. With a queue of one face list and one Error, the
    // first call answers the list, the second rejects and the third finds no face. A promise in
    // the queue lets the test decide when detection finishes.
    const next = this.queue.shift() ?? [];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/**
 * Each detector has its own queue, so a test can fill it only once the client has created the
 * detector, and must fill it anew after the client creates another.
 */
export class FakeFaceDetection implements FaceDetection {
  readonly detectors: FakeFaceDetector[] = [];
  createDetector(options: FaceDetectorOptions): FaceDetector {
    const detector = new FakeFaceDetector(options);
    this.detectors.push(detector);
    return detector;
  }
  get detector(): FakeFaceDetector | undefined {
    return this.detectors.at(-1);
  }
}

/**
 * Any property read yields a function that rejects, so a call such as `files.readFile(path)` fails
 * with an error naming "files.readFile". `then` must be undefined: otherwise awaiting the object
 * would treat it as a promise and never settle. `String(method)` is needed because a property key
 * may be a symbol, which a template cannot convert by itself.
 */
function rejecting<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_target, method) =>
      method === "then" ? undefined : () => Promise.reject(unimplemented(`${what}.${String(method)}`)),
  });
}

/**
 * Narrows the facilities to their fakes so that tests reach recorded calls and settable answers
 * without casts. `spa`, `files`, `headless` and `updater` keep their plugin types, as they have no
 * default fake here.
 */
export interface FakePlatform extends Platform {
  prefs: FakePrefs;
  bridgeStore: FakeBridgeStore;
  http: FakeHttp;
  launcher: FakeLauncher;
  device: FakeDevice;
  push: FakePush;
  hostEvents: FakeHostEvents;
  lifecycle: ManualLifecycle;
  system: FakeSystemUi;
  notifications: FakeNotifications;
  packageInfo: FakePackageInfo;
  cameraPermission: FakeCameraPermission;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  haptics: FakeHaptics;
  imagePicker: FakeImagePicker;
  qrScanner: FakeQrScanner;
  camera: FakeCamera;
  faceDetection: FakeFaceDetection;
}

/**
 * Builds and installs a platform of fakes. Facilities a test does not care about (spa, files, headless,
 * updater) reject with UNIMPLEMENTED unless the test passes its own fake in `overrides`.
 */
export function installFakePlatform(overrides: Partial<Platform> = {}, deviceLocale = "zh-CN"): FakePlatform {
  // Overrides are spread last and replace a facility whole, without merging; a key present with
  // the value undefined replaces it as well. The cast hides this from the type checker: after
  // overriding `http`, `fake.http` is the test's object and has `requests` only if that object
  // does. A FakeHeadless must share its events object with `hostEvents`, or the client won't hear
  // its navigations.
  const fake: FakePlatform = {
    settings: deploymentSettingsFrom({}),
    prefs: new FakePrefs(),
    bridgeStore: new FakeBridgeStore(),
    http: new FakeHttp(),
    launcher: new FakeLauncher(),
    device: new FakeDevice(),
    push: new FakePush(),
    spa: rejecting<SpaPlugin>("spa"),
    files: rejecting<FilesPlugin>("files"),
    headless: rejecting<HeadlessPlugin>("headless"),
    updater: rejecting<UpdaterPlugin>("updater"),
    hostEvents: new FakeHostEvents(),
    lifecycle: new ManualLifecycle(),
    system: new FakeSystemUi(),
    notifications: new FakeNotifications(),
    locale: { getDeviceLocale: () => deviceLocale },
    packageInfo: new FakePackageInfo(),
    cameraPermission: new FakeCameraPermission(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    imagePicker: new FakeImagePicker(),
    qrScanner: new FakeQrScanner(),
    camera: new FakeCamera(),
    faceDetection: new FakeFaceDetection(),
    ...overrides,
  } as FakePlatform;
  // The object installed is the one returned, because callers go on preparing it: startTestApp
  // fills `prefs.snapshot` after this call and before start-up reads it.
  installPlatform(fake);
  return fake;
}
