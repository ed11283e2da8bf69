/*
 * Drives the control routes against a running backend and checks what they change in the ordinary
 * endpoints. One backend is started before the suite and shared by every test, so armed faults,
 * journal entries, push aliases and unread counts carry over from one test to the next. A test
 * therefore uses up or clears what it sets. Only the test for the disabled prefix starts a second
 * backend of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LOGINS, DEMO_PASSWORD } from "../accounts.ts";
import type { JournalEntry } from "../http/request_log.ts";
import { startTestBackend, TEST_DEVICE, type TestBackend } from "../testing/harness.ts";

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.stop());

const publicSettings = () => t.get("api/services/app/RegisterSettings/GetPublic");

describe("the control prefix", () => {
  it("is off unless the backend runs for tests", async () => {
    // Test mode is read once, while routes are being registered, so it cannot be switched off on
    // the shared backend.
    const plain = await startTestBackend({ settings: { testMode: false } });
    try {
      expect((await plain.control("GET", "")).status).toBe(404);
      expect((await plain.control("POST", "orders/X/paid")).status).toBe(404);
      expect((await plain.control("GET", `sms/${DEMO_LOGINS.owner}`)).status).toBe(404);
    } finally {
      await plain.stop();
    }
    expect((await t.control("GET", "")).status).toBe(200);
  });

  it("fails the next call of one path with the given status and body, once", async () => {
    await t.control("POST", "faults", {
      path: "api/services/app/RegisterSettings/GetPublic",
      status: 500,
      body: { error: { message: "M", details: "D" } },
    });
    // A call to another path goes first: a fault bound to a path must let it through and stay
    // armed for GetPublic.
    expect((await t.get("api/services/app/BillingCatalog/GetProducts")).status).toBe(200);
    const failed = await publicSettings();
    expect(failed.status).toBe(500);
    expect(failed.body).toEqual({ error: { message: "M", details: "D" } });
    // Without "times" a fault counts for one call, so the failure above used it up and none is
    // left for the next test.
    expect((await publicSettings()).status).toBe(200);
  });

  it("fails the next call of any path with the envelope when no body is given", async () => {
    await t.control("POST", "faults", { status: 503 });
    const failed = await publicSettings();
    expect(failed.status).toBe(503);
    expect(failed.body).toMatchObject({ success: false, error: { message: expect.any(String) } });
  });

  it("delays the next call and then answers it normally", async () => {
    // This path carries the "/vendra/" prefix while the first fault test leaves it out; both
    // spellings must match the same route.
    await t.control("POST", "faults", { path: "/vendra/api/services/app/RegisterSettings/GetPublic", delayMs: 300 });
    const started = performance.now();
    const reply = await publicSettings();
    // Asking for 250 ms of the 300 leaves 50 ms of tolerance, so the test does not hang on exact
    // timer precision.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    expect(reply.body.success).toBe(true);
  });

  it("refuses a fault that would do nothing", async () => {
    // A path alone leaves the status null and the delay 0, the one combination with no effect.
    expect((await t.control("POST", "faults", { path: "x" })).status).toBe(400);
  });

  it("keeps the received requests with secrets masked and whether a bearer token came", async () => {
    // The check on journal[0] needs an empty journal, and also that this DELETE does not itself
    // become the first entry.
    await t.control("DELETE", "requests");
    await t.post("api/TokenAuth/Authenticate", {
      userNameOrEmailAddress: DEMO_LOGINS.owner,
      password: DEMO_PASSWORD,
      ...TEST_DEVICE,
    });
    const { accessToken, refreshAccessToken } = await t.login(DEMO_LOGINS.owner);
    await t.post("api/TokenAuth/RefreshToken", { refreshToken: refreshAccessToken });
    await t.get("api/services/app/Checkout/GetProducts", { token: accessToken, query: { sourceAppCode: "crm" } });
    // The reply is not checked. The call is there to bring a new password, its repetition and a
    // code into the journal.
    await t.post("api/services/app/User/Forget", {
      mobile: DEMO_LOGINS.owner,
      newPass: "a-secret-1",
      reNewPass: "a-secret-1",
      code: "123456",
    });
    const journal = (await t.control<{ requests: JournalEntry[] }>("GET", "requests")).body.requests;
    // Searching the serialised journal finds a secret in whatever field or entry it might have
    // ended up.
    const text = JSON.stringify(journal);
    for (const secret of [DEMO_PASSWORD, accessToken, refreshAccessToken, "a-secret-1", "123456"])
      expect(text).not.toContain(secret);
    expect(journal[0]).toMatchObject({
      method: "POST",
      path: "/vendra/api/TokenAuth/Authenticate",
      body: { userNameOrEmailAddress: DEMO_LOGINS.owner, password: "***", deviceName: TEST_DEVICE.deviceName },
      bearer: false,
      status: 200,
    });
    const products = (
      await t.control<{ requests: JournalEntry[] }>("GET", "requests?path=api/services/app/Checkout/GetProducts")
    ).body.requests;
    // Matching against an array also fixes its length, so the path filter must leave exactly one
    // entry.
    expect(products).toMatchObject([{ method: "GET", query: { sourceAppCode: "crm" }, bearer: true }]);
  });

  it("lists the aliases the push client registered", async () => {
    await t.fetchRaw("/push/register", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ registrationId: "reg-1", alias: "10001" }),
    });
    expect((await t.control<{ aliases: unknown[] }>("GET", "push")).body.aliases).toMatchObject([
      { registrationId: "reg-1", alias: "10001" },
    ]);
    // Only the registration id is sent, so the entry must be found without its alias.
    await t.fetchRaw("/push/unregister", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ registrationId: "reg-1" }),
    });
    expect((await t.control<{ aliases: unknown[] }>("GET", "push")).body.aliases).toEqual([]);
  });

  it("puts every record back as seeded, signing everybody out", async () => {
    const { accessToken } = await t.login(DEMO_LOGINS.owner);
    // Brings the unread count to 0 first; finding 2 at the end then proves that the seed value
    // came back.
    await t.post("api/services/app/Conversation/PostUpdateUnRead", { Id: "20001" }, { token: accessToken });
    await t.control("POST", "reset");
    expect((await t.get("api/services/app/User/GetMyInfo", { token: accessToken })).status).toBe(401);
    // The reset ended the earlier session, so reading the list takes a new login.
    const token = (await t.login(DEMO_LOGINS.owner)).accessToken;
    const page = await t.get<{ items: Array<{ targetUserId: string; unread_msg_count: number }> }>(
      "api/services/app/Conversation/GetList",
      { token },
    );
    expect(page.body.result?.items.find((item) => item.targetUserId === "20001")?.unread_msg_count).toBe(2);
  });
});
