/*
 * Walks through the account deletion page: asking for an SMS code, submitting it, confirming, and
 * the backend's acceptance or refusal. `openDelete` answers every request with success unless a
 * test overrides it, and returns when the user has loaded. The tests count the requests to REMOVE
 * to show at which step the flow stops, and compare navigator entries and stored preferences to
 * show that the user remains signed in.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { appNavigator } from "../../router/navigator.ts";
import { openSignedIn, TestBackend } from "../../testing/test_backend.ts";
import { DelAccountPage } from "./delaccount.tsx";

const MY_INFO = "api/services/app/User/GetMyInfo";
const SEND = "api/services/app/User/SendSMS";
const REMOVE = "api/services/app/AccountRemove/Send";

const me = { id: 7, userName: "13800000001", name: "张三" };

async function openDelete(answers: Record<string, unknown> = {}) {
  const backend = new TestBackend({
    [MY_INFO]: { success: true, result: me },
    [SEND]: { success: true, result: true },
    [REMOVE]: { success: true, result: null },
    ...answers,
  });
  return openSignedIn(backend, {
    name: "delete",
    build: () => <DelAccountPage />,
    // The page's loading marker must be gone first, so that the read-only name fields are filled
    // from the loaded user before a test submits.
    ready: () => expect(screen.queryByTestId("delaccount.loading")).toBeNull(),
  });
}

const click = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

describe("account deletion", () => {
  // Runs even when the countdown test fails halfway, so its fake intervals cannot reach the next
  // test.
  afterEach(() => vi.useRealTimers());

  it("disables the code button for 59 seconds, counting Resend(58) down to Resend(1)", async () => {
    // Fakes the intervals only, before the page opens, so the countdown moves by hand while
    // promises and other timers keep running normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { backend } = await openDelete();
    const button = screen.getByTestId("delaccount.sendCode");
    expect(button).toHaveTextContent("Get Verification Code");
    await click("delaccount.sendCode");
    expect(button).toBeDisabled();
    // The button is disabled at once, but its label changes only with the first tick.
    expect(button).toHaveTextContent("Get Verification Code");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent("Resend(58)");
    // One second has passed and the label shows 58; 57 more bring it to 58 - 57 = 1, and the last
    // second below enables the button after 59 in all.
    await act(async () => vi.advanceTimersByTime(57_000));
    expect(button).toHaveTextContent("Resend(1)");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent("Get Verification Code");
    // The number comes from the loaded user, and the whole countdown causes a single request.
    expect(backend.bodies(SEND)).toEqual([{ Mobile: "13800000001" }]);
    expect(ToastUtils.current?.text).toBe("Verification code sent");
  });

  it("refuses a three-character code without a dialog", async () => {
    const { backend } = await openDelete();
    type("delaccount.smsCode", "123");
    await click("delaccount.submit");
    expect(screen.getByText("Verification code cannot be empty")).toBeInTheDocument();
    expect(screen.queryByText("Confirm Account Deletion?")).toBeNull();
    expect(backend.count(REMOVE)).toBe(0);
  });

  it("blocks a user whose nickname is empty", async () => {
    await openDelete({ [MY_INFO]: { success: true, result: { ...me, name: "" } } });
    // The field is read-only, so an empty nickname cannot be filled in on this page; the rule
    // stops the submission even with a valid code.
    expect(screen.getByTestId("delaccount.nickname")).toHaveAttribute("readonly");
    type("delaccount.smsCode", "123456");
    await click("delaccount.submit");
    expect(screen.getByText("Nickname cannot be empty")).toBeInTheDocument();
    expect(screen.queryByText("Confirm Account Deletion?")).toBeNull();
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    const { backend } = await openDelete();
    type("delaccount.smsCode", "123456");
    await click("delaccount.submit");
    await click("delaccount.cancel");
    expect(backend.count(REMOVE)).toBe(0);
  });

  it("submits the code, shows Application Submitted and goes back, leaving the user signed in", async () => {
    const { backend, platform } = await openDelete();
    // A deep copy, so that the comparison at the end is against the state before the submission
    // even if the snapshot is changed in place.
    const before = structuredClone(platform.prefs.snapshot);
    type("delaccount.smsCode", "123456");
    await click("delaccount.submit");
    expect(screen.getByText("Confirm Account Deletion?")).toBeInTheDocument();
    await click("delaccount.confirm");
    expect(await screen.findByText("Application Submitted")).toBeInTheDocument();
    expect(backend.bodies(REMOVE)).toEqual([{ smsCode: "123456" }]);
    await click("delaccount.understood");
    // Only the base page is left: the confirmation dialog closes the deletion page along with
    // itself.
    await vi.waitFor(() => expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["base"]));
    expect(platform.prefs.snapshot).toEqual(before);
  });

  it("stays open without a dialog when the backend refuses", async () => {
    // The refusal's text is nested in `error.message` here, and the toast must still find it.
    await openDelete({ [REMOVE]: { success: false, error: { message: "验证码错误" } } });
    type("delaccount.smsCode", "123456");
    await click("delaccount.submit");
    await click("delaccount.confirm");
    await vi.waitFor(() => expect(screen.getByTestId("delaccount.smsCode")).toHaveValue("123456"));
    await vi.waitFor(() => expect(screen.getByTestId("toast")).toHaveTextContent("验证码错误"));
    expect(screen.queryByText("Application Submitted")).toBeNull();
    // The page stays on top with the typed code intact, so the user can correct it and try again.
    expect(appNavigator.currentPage?.route.name).toBe("delete");
  });
});
