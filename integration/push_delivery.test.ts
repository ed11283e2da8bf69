// Push delivery end to end without a browser: device hosts' push clients (each with a data directory of its
// own) on the demo backend's simulated push service, with the backend sending for new messages and through
// its test control.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AddedMessage } from "../demo-backend/src/conversations/new_message.ts";
import type { PushRegistration } from "../demo-backend/src/push/push_service.ts";
import { startTestBackend, type TestBackend } from "../demo-backend/src/testing/harness.ts";
import { httpTransportFor } from "../host/src/http/transport.ts";
import { setLogSink } from "../host/src/log.ts";
import { SimulatedPush } from "../host/src/push/push_plugin.ts";
import { registrationIdIn } from "../host/src/push/registration_id.ts";
import { RecordingEvents } from "../host/src/rpc/event_sink.ts";
import { PUSH_RECEIVED_EVENT, type PushNotification } from "../protocol/plugins/push.ts";

/**
 * The tests share one backend and build devices as they need them, each a push client with its own
 * home directory and event recorder. A device is set up, given an alias and then seen in the
 * service's list of connected registrations; after that the backend's control calls send, and the
 * recorder shows what arrived. Connecting and arriving happen in the background, so both are
 * polled. Clients are closed after each test, the homes removed at the end.
 */
const SETUP = { appKey: "9f1c42581ff912370104d45a", channel: "developer-default", production: true, debug: false };

interface Device {
  push: SimulatedPush;
  /** The notifications the device's client was handed. */
  received(): PushNotification[];
}

/**
 * Reassigned by the restart test, so helpers take the backend as a parameter and afterAll stops
 * whichever one is current.
 */
let backend: TestBackend;
const homes: string[] = [];
const devices: SimulatedPush[] = [];
let restoreLog: () => void;

/**
 * The origin must have no final slash, since the service path is appended to it. A fresh home
 * gives each device a registration id of its own, which keeps two devices under one alias apart.
 * The short retry times let a device reconnect within the restart test's wait.
 */
async function device(origin: string): Promise<Device> {
  const home = await mkdtemp(join(tmpdir(), "vendra-push-device-"));
  homes.push(home);
  const events = new RecordingEvents();
  const push = new SimulatedPush({
    transport: httpTransportFor({ extraCaFile: null }),
    serviceUrl: `${origin}/push/`,
    registrationId: () => registrationIdIn(home),
    events,
    firstRetryMs: 50,
    maxRetryMs: 200,
  });
  devices.push(push);
  return {
    push,
    // Filters the recorder anew on each call, so a poll sees notifications that arrived since the
    // last one.
    received: () =>
      events.events.filter((item) => item.event === PUSH_RECEIVED_EVENT).map((item) => item.data as PushNotification),
  };
}

async function signedIn(origin: string, alias: string): Promise<Device> {
  const phone = await device(origin);
  await phone.push.setup(SETUP);
  await phone.push.setAlias(alias);
  return phone;
}

/**
 * Duplicates are kept, one entry per connected device, and sorting removes the dependence on who
 * connected first: two devices on 10001 and one on 10005 give 10001, 10001, 10005.
 */
async function connected(t: TestBackend): Promise<string[]> {
  const { aliases } = (await t.control<{ aliases: PushRegistration[] }>("GET", "push")).body;
  return aliases
    .filter((registration) => registration.connected)
    .map((registration) => registration.alias)
    .sort();
}

async function newMessage(t: TestBackend, user: { loginName: string } | { userId: number }, text: string) {
  return (await t.control<{ messages: AddedMessage[] }>("POST", "messages", { ...user, text })).body.messages;
}

const origin = (t: TestBackend) => t.backend.url.replace(/\/$/, "");

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  backend = await startTestBackend();
});

afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so none is closed twice. A client
  // left open would still count as connected in the next test.
  for (const push of devices.splice(0)) push.close();
});

afterAll(async () => {
  await backend.stop();
  restoreLog();
  await Promise.all(homes.map((home) => rm(home, { recursive: true, force: true })));
});

describe("the simulated push service", () => {
  it("delivers to every device under an alias and to no other; a deleted alias gets nothing", async () => {
    const [phone, tablet, colleague] = await Promise.all([
      signedIn(origin(backend), "10001"),
      signedIn(origin(backend), "10001"),
      signedIn(origin(backend), "10005"),
    ]);
    // Sending must wait for this: the delivered count below is read once from the answer, and
    // would fall short if a device were not yet connected.
    await expect.poll(() => connected(backend)).toEqual(["10001", "10001", "10005"]);

    const [added] = await newMessage(backend, { loginName: "13800000001" }, "您有一条新的审批待处理");
    expect(added?.notification?.delivered).toBe(2);
    const expected = {
      id: added?.notification?.id,
      title: "ANNA",
      text: "您有一条新的审批待处理",
      extras: { conversationId: added?.conversationId, targetUserId: "20001", messageId: added?.messageId },
    };
    // The whole list is compared, so a second copy of the notification would fail as well.
    await expect.poll(() => phone.received()).toEqual([expected]);
    await expect.poll(() => tablet.received()).toEqual([expected]);

    await backend.control("POST", "push", { alias: "10005", title: "考勤提醒", text: "今天还没有打卡", target: "/kq" });
    await expect.poll(() => colleague.received()).toMatchObject([{ title: "考勤提醒", extras: { target: "/kq" } }]);

    await phone.push.deleteAlias();
    const [after] = await newMessage(backend, { loginName: "13800000001" }, "会议纪要已共享给您");
    // Read without polling, so the deletion must have reached the service by the time deleteAlias
    // resolves; only the tablet is left under 10001.
    expect(after?.notification?.delivered).toBe(1);
    // Waiting for the tablet's second notification gives the same push time to arrive before the
    // next lines check that the others received nothing more.
    await expect.poll(() => tablet.received()).toHaveLength(2);
    expect(phone.received()).toHaveLength(1);
    expect(colleague.received()).toHaveLength(1);
  });

  it("puts a new message first in the user's conversations, and sends nothing for a user whose push is off", async () => {
    const sent = await backend.control<{ messages: AddedMessage[] }>("POST", "messages", {
      loginName: "13800000001",
      targetUserId: "20003",
      text: "上周销售数据汇总",
    });
    const { accessToken } = await backend.login("13800000001");
    const list = await backend.get<{ items: Array<{ targetUserId: string; text: string; unread_msg_count: number }> }>(
      "api/services/app/Conversation/GetList",
      { token: accessToken },
    );
    expect(list.body.result?.items[0]).toMatchObject({
      targetUserId: "20003",
      text: "上周销售数据汇总",
      unread_msg_count: 1,
    });
    // No device is connected in this test, so this shows that a notification was made for the
    // message, not that one arrived.
    expect(sent.body.messages[0]?.notification).not.toBeNull();

    // 10003 is 13800000002's account in its second company, with push switched off.
    const [quiet] = await newMessage(backend, { userId: 10003 }, "本月账单已生成");
    expect(quiet?.notification).toBeNull();
  });

  it("learns a device's registration again when the device reconnects to a restarted service", async () => {
    // Read before the stop because the phone's service address is fixed when it is built; the new
    // backend must listen on the same port to be found.
    const port = backend.backend.port;
    const phone = await signedIn(origin(backend), "10001");
    await expect.poll(() => connected(backend)).toEqual(["10001"]);
    await backend.stop();
    // A new service on the same address that has never heard of the device.
    backend = await startTestBackend({ settings: { port } });
    // Allows more than the default polling time, as the device has to notice the loss, retry and
    // register its alias without a new setAlias call.
    await expect.poll(() => connected(backend), { timeout: 10_000 }).toEqual(["10001"]);
    await backend.control("POST", "push", { alias: "10001", title: "系统通知", text: "维护完成" });
    await expect.poll(() => phone.received()).toMatchObject([{ title: "系统通知", text: "维护完成" }]);
  });
});
