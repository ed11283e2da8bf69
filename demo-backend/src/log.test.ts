/*
 * Checks that the backend's log lines are complete but give away no secret. The setup drives one
 * running backend through logins, token renewals, a password reset by SMS code, a signed invoice
 * address and a malformed request, and collects each secret it uses on the way. The tests send
 * nothing themselves; they only read the lines captured by then, so a request added to the setup
 * also changes the expected line count.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LOGINS, DEMO_PASSWORD } from "./accounts.ts";
import { LOG_PREFIX } from "./log.ts";
import { startTestBackend, type TestBackend } from "./testing/harness.ts";

let t: TestBackend;
/**
 * Filled during setup, so it may only be looped over inside a test: describe bodies run before
 * beforeAll.
 */
const secrets: string[] = [DEMO_PASSWORD];

beforeAll(async () => {
  t = await startTestBackend();
  const session = await t.login(DEMO_LOGINS.owner);
  secrets.push(session.accessToken, session.refreshAccessToken);
  const renewed = (
    await t.post<{ accessToken: string; refreshAccessToken: string }>("api/TokenAuth/RefreshToken", {
      refreshToken: session.refreshAccessToken,
    })
  ).body.result!;
  secrets.push(renewed.accessToken, renewed.refreshAccessToken);
  // Here the refresh token travels as the request's token with an empty body, a second way in
  // which it could reach the log.
  await t.post("api/TokenAuth/RefreshToken", {}, { token: renewed.refreshAccessToken });

  await t.post("api/services/app/User/SendSMS", { Mobile: DEMO_LOGINS.owner });
  // The real code is fetched through the control call, both to complete the reset and to search
  // the log for it.
  const code = (await t.control<{ code: string }>("GET", `sms/${DEMO_LOGINS.owner}`)).body.code;
  secrets.push(code, "fresh-password-9");
  await t.post("api/services/app/User/Forget", {
    mobile: DEMO_LOGINS.owner,
    newPass: "fresh-password-9",
    reNewPass: "fresh-password-9",
    code,
  });
  await t.post("api/TokenAuth/Authenticate", {
    userNameOrEmailAddress: DEMO_LOGINS.owner,
    password: "fresh-password-9",
  });

  // A signed invoice address is a proof like a token.
  const list = await t.get<{ items: Array<{ fapiao: string | null }> }>("api/services/app/Order/GetMyList", {
    token: renewed.accessToken,
  });
  const invoice = new URL(list.body.result!.items.find((order) => order.fapiao)!.fapiao!);
  secrets.push(invoice.searchParams.get("signature")!);
  await t.fetchRaw(`${invoice.pathname}${invoice.search}`);

  // A token block in a web app's address, with an "&" inside it.
  const block = encodeURI(
    JSON.stringify({ token: renewed.accessToken, serverip: "http://x/?a=1&b=2", userName: DEMO_LOGINS.owner }),
  );
  // encodeURI leaves "&" and "=" as they are, so the block's inner "&b=2" looks like a new query
  // parameter. Masking that stopped at the first "&" would leave the user name behind.
  await t.fetchRaw(`/webapps/remote/?view=report&token=${block}&t=2026-01-01 10:00:00.000`);
  // A body that does not parse still must not reach the log.
  await t.fetchRaw("/vendra/api/TokenAuth/Authenticate", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: '{"password": "broken-json-secret", ',
  });
  secrets.push("broken-json-secret");
});
afterAll(() => t.stop());

describe("log lines", () => {
  it("all carry the system's prefix, one per request", () => {
    // Eleven requests were made above; the SMS code adds one line of its own.
    expect(t.lines.filter((line) => / \d+ms$/.test(line))).toHaveLength(11);
    for (const line of t.lines) expect(line.startsWith(LOG_PREFIX)).toBe(true);
    expect(t.lines.some((line) => line.includes("POST /vendra/api/TokenAuth/Authenticate 200"))).toBe(true);
    // The 400 comes from the body that does not parse, so failed requests are logged as well.
    expect(t.lines.some((line) => line.includes("POST /vendra/api/TokenAuth/Authenticate 400"))).toBe(true);
  });

  it("never hold a password, an SMS code, a token or a piece of one", () => {
    const text = t.lines.join("\n");
    for (const secret of secrets) {
      expect(text).not.toContain(secret);
      // Long secrets are also searched in pieces of 12 characters, starting every 6, so any leaked
      // run of 17 or more is caught even if the log shortens the token. Shorter secrets are
      // searched only whole.
      if (secret.length > 40) {
        for (let at = 0; at + 12 <= secret.length; at += 6) expect(text).not.toContain(secret.slice(at, at + 12));
      }
    }
  });

  it("show a web app's address without its token block", () => {
    const line = t.lines.find((entry) => entry.includes("/webapps/remote/"));
    expect(line).toContain("?view=report&token=***");
    // userName stands after the inner "&", so its absence shows that the whole block was masked.
    expect(line).not.toContain("userName");
  });
});
