/*
 * Checks what survives when a demo backend is stopped or killed and another starts on the same
 * data directory. Each test gets its own temporary directory in `home`, and backends made by
 * `start()` are tracked in `running` so that cleanup can end them even when an expectation fails
 * halfway. A typical test changes data through the HTTP API, ends the first backend, may inspect
 * or damage the files, then starts a second one and asks the API what is left. The first backend
 * has to be down before the second starts, since both use the same files.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_BACKEND_ENTRY, freePort, Program } from "../../../scripts/programs.ts";
import { DEMO_LOGINS, DEMO_PASSWORD } from "../accounts.ts";
import { badgePng } from "../images/png.ts";
import { codeOnPhone, startTestBackend, TEST_DEVICE, type TestBackend } from "../testing/harness.ts";

let home: string;
const running: TestBackend[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "vendra-backend-restart-"));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test begins with
  // none tracked. Stopping comes before the removal below, so no backend is still using the
  // directory when it goes.
  for (const backend of running.splice(0)) await backend.stop();
  await rm(home, { recursive: true, force: true });
});

/** A backend on the shared data directory (each start takes another free port). */
async function start(reset = false): Promise<TestBackend> {
  const backend = await startTestBackend({ settings: { home }, reset });
  running.push(backend);
  return backend;
}

async function stop(backend: TestBackend): Promise<void> {
  // Untracked first, so that `afterEach` does not stop it a second time. The backend must come
  // from `start()`: for an unknown one `indexOf` gives -1, and `splice` would drop the last entry
  // instead.
  running.splice(running.indexOf(backend), 1);
  await backend.stop();
}

const NEW_MOBILE = "13912345678";

async function registerNewCompany(t: TestBackend): Promise<void> {
  // Must precede the registration, which reads the code this request sends to the test phone.
  await t.post("api/services/app/User/SendSMS", { Mobile: NEW_MOBILE });
  const reply = await t.post("api/services/app/IndustryOnboarding/Register", {
    username: NEW_MOBILE,
    password: "s3cret-pass",
    repassword: "s3cret-pass",
    smsCode: codeOnPhone(t.phone, NEW_MOBILE),
    name: "新店主",
    compname: "晨光书店",
    productCode: "edu",
  });
  expect(reply.body.success).toBe(true);
}

/**
 * Gives back the whole reply instead of a session, so a test can also expect a refused sign-in.
 */
const signIn = (t: TestBackend, loginName: string, password: string) =>
  t.post("api/TokenAuth/Authenticate", { userNameOrEmailAddress: loginName, password, ...TEST_DEVICE });

describe("the data directory", () => {
  it("keeps accounts, sign-ins, edits, pictures and orders across a restart, and no secret in the clear", async () => {
    const first = await start();
    await registerNewCompany(first);
    const session = await first.login(DEMO_LOGINS.owner);
    const token = session.accessToken;
    const info = (await first.get<Record<string, unknown>>("api/services/app/User/GetMyInfo", { token })).body.result!;
    const picture = badgePng(8, [0, 120, 0], [250, 250, 250]);
    await first.post(
      "api/services/app/User/EditMyInfo",
      { ...info, userHead: `data:image/jpeg;base64,${picture.toString("base64")}` },
      { token },
    );
    // `info` was read before the upload, so this edit sends the earlier picture fields again. The
    // byte comparison after the restart therefore also shows that a later edit of the name leaves
    // the new picture in place.
    await first.post("api/services/app/User/EditMyInfo", { ...info, name: "小明" }, { token });
    const order = (
      await first.post<{ orderNo: string }>("api/services/app/BillingOrder/CreateRenewOrder", {}, { token })
    ).body.result!;
    await stop(first);

    const stored = await readFile(join(home, "state.json"), "utf8");
    // Searches the raw text of the file, so a secret would be found under whatever key it was
    // stored.
    for (const secret of [token, session.refreshAccessToken, DEMO_PASSWORD, "s3cret-pass"])
      expect(stored).not.toContain(secret);

    const second = await start();
    expect((await signIn(second, NEW_MOBILE, "s3cret-pass")).body.success).toBe(true);
    const mine = await second.get<{ name: string; headUrl: string }>("api/services/app/User/GetMyInfo", { token });
    expect(mine.status).toBe(200);
    expect(mine.body.result?.name).toBe("小明");
    const served = await second.fetchRaw(`/vendra/api/SimpleUpload/GetFileOpen?objectid=${mine.body.result?.headUrl}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    const orders = await second.get<{ items: Array<{ orderNo: string }> }>("api/services/app/Order/GetMyList", {
      token,
    });
    expect(orders.body.result?.items[0]?.orderNo).toBe(order.orderNo);
    const renewed = await second.post("api/TokenAuth/RefreshToken", { refreshToken: session.refreshAccessToken });
    expect(renewed.body.success).toBe(true);
    // Addresses follow the backend to its new port.
    const apps = await second.get<Array<{ appIcon: string }>>("api/services/app/OrgApp/GetList", { token });
    expect(apps.body.result?.[0]?.appIcon.startsWith(second.backend.url)).toBe(true);
  });

  // A kill leaves no time for saving at shutdown, so this passes only if the sign-in reached the
  // disk before its answer was sent.
  it("keeps a sign-in that was answered even when the backend is killed right after", async () => {
    const port = await freePort();
    const program = Program.start({
      name: "demo backend",
      entry: DEMO_BACKEND_ENTRY,
      env: { PATH: process.env.PATH, VENDRA_BACKEND_HOME: home, VENDRA_BACKEND_PORT: String(port) },
      onLine: () => {},
    });
    try {
      await program.ready(`http://127.0.0.1:${port}/vendra/`);
      const session = await fetch(`http://127.0.0.1:${port}/vendra/api/TokenAuth/Authenticate`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userNameOrEmailAddress: DEMO_LOGINS.employee, password: DEMO_PASSWORD, ...TEST_DEVICE }),
      });
      const { result } = (await session.json()) as { result: { accessToken: string } };
      await program.kill();

      const second = await start();
      expect((await second.get("api/services/app/User/GetMyInfo", { token: result.accessToken })).status).toBe(200);
    } finally {
      // Covers a failure before the kill above; on the normal path it is a repeated call.
      await program.kill();
    }
  });

  it("starts from the seed again when asked to reset, signing everybody out", async () => {
    const first = await start();
    await registerNewCompany(first);
    const { accessToken } = await first.login(DEMO_LOGINS.owner);
    await stop(first);

    const second = await start(true);
    expect((await signIn(second, NEW_MOBILE, "s3cret-pass")).body.success).toBe(false);
    expect((await second.get("api/services/app/User/GetMyInfo", { token: accessToken })).status).toBe(401);
    // Shows that the refusals above come from the reset and not from a backend that refuses
    // everyone.
    expect((await signIn(second, DEMO_LOGINS.owner, DEMO_PASSWORD)).body.success).toBe(true);
    expect(second.lines.some((line) => line.includes(`data: ${home} (seeded`))).toBe(true);
  });

  // The first row fails in `JSON.parse`. The second parses, but `checkSnapshot` turns it down
  // because 99 is not `STATE_FORMAT` (1). The third leaves `state.json` intact and damages only
  // the key file.
  it.each([
    ["state.json", "{ not json", "started from the seed"],
    ["state.json", '{"format": 99}', "started from the seed"],
    ["token_key", "short", "made a new one"],
  ])("keeps a damaged %s (%s) aside with a clear line and goes on", async (name, content, instead) => {
    const first = await start();
    await registerNewCompany(first);
    await stop(first);
    // Written after the stop, so that no save by the running backend can replace the damaged
    // content.
    await writeFile(join(home, name), content);

    const second = await start();
    const line = second.lines.find((each) => each.includes(`${name} `) && each.includes("kept it as"));
    expect(line).toContain(instead);
    expect((await readdir(home)).filter((file) => file.startsWith(`${name}.corrupt-`))).toHaveLength(1);
    expect((await signIn(second, DEMO_LOGINS.owner, DEMO_PASSWORD)).body.success).toBe(true);
    // Only a damaged state loses what it held.
    const kept = (await signIn(second, NEW_MOBILE, "s3cret-pass")).body.success;
    // True for the `token_key` row, where the registered company is still in `state.json`; false
    // for both `state.json` rows, where the seed took its place.
    expect(kept).toBe(name === "token_key");
  });
});
