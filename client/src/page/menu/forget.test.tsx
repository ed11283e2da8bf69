import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { BASE_PAGE, TestBackend } from "../../testing/test_backend.ts";
import { ForgetPage } from "./forget.tsx";

const SEND = "api/services/app/User/SendSMS";
const FORGET = "api/services/app/User/Forget";

/**
 * `answers` is spread over the two successful defaults, so a test replaces the answer of one path
 * and keeps the other.
 */
async function openForget(answers: Record<string, unknown> = {}, deviceLocale = "en-US") {
  const app = await startTestApp({ page: BASE_PAGE, deviceLocale });
  const backend = new TestBackend({
    [SEND]: { success: true, result: true },
    [FORGET]: { success: true, result: true },
    ...answers,
  }).install(app.platform);
  await act(async () => {
    void appNavigator.push({ name: "forget", build: () => <ForgetPage /> });
  });
  return { ...app, backend };
}

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const submit = () => act(async () => fireEvent.click(screen.getByTestId("forget.submit")));

/**
 * Texts that pass every rule: a code of 6 characters (4 needed), a password of 8 (6 needed) and an
 * identical repeat. A test then spoils one field at a time.
 */
function fillValid() {
  type("forget.loginName", "13800000001");
  type("forget.smsCode", "654321");
  type("forget.password", "newpass1");
  type("forget.repeatPassword", "newpass1");
}

describe("password reset", () => {
  // Two tests replace the interval functions; without this the later tests would inherit timers
  // that stand still.
  afterEach(() => vi.useRealTimers());

  it("keeps its text for the first second, then counts Resend in(58) down to Resend in(1)", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { backend } = await openForget();
    const button = screen.getByTestId("forget.sendCode");
    expect(button).toHaveTextContent("Send Verification Code");
    type("forget.loginName", "13800000001");
    await act(async () => fireEvent.click(button));
    expect(button).toHaveTextContent("Send Verification Code");
    // 999 ms is still inside the first second: the label has not changed, yet the second click
    // must not send another SMS. The single body expected at the end proves it.
    await act(async () => vi.advanceTimersByTime(999));
    await act(async () => fireEvent.click(button));
    expect(button).toHaveTextContent("Send Verification Code");
    await act(async () => vi.advanceTimersByTime(1));
    expect(button).toHaveTextContent("Resend in(58)");
    // The label stood at 58 after one second, so 57 more ticks bring it to 1, and the next one
    // restores the sending text.
    await act(async () => vi.advanceTimersByTime(57_000));
    expect(button).toHaveTextContent("Resend in(1)");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent("Send Verification Code");
    expect(backend.bodies(SEND)).toEqual([{ Mobile: "13800000001" }]);
    expect(ToastUtils.current?.text).toBe("Sent successfully");
  });

  it("stops the countdown when the page closes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await openForget();
    // The app may hold intervals of its own, so the countdown is measured as one more than this
    // count, and its clean-up as a return to it.
    const before = vi.getTimerCount();
    await act(async () => fireEvent.click(screen.getByTestId("forget.sendCode")));
    await vi.waitFor(() => expect(ToastUtils.current?.text).toBe("Sent successfully"));
    expect(vi.getTimerCount()).toBe(before + 1);
    await act(async () => appNavigator.pop());
    expect(vi.getTimerCount()).toBe(before);
  });

  it.each([
    [
      "an empty form",
      {},
      ["LoginName cannot be empty!", "Verification code cannot be empty", "Password cannot be less than 6 digits!"],
    ],
    ["a three-character code", { "forget.smsCode": "123" }, ["Verification code cannot be empty"]],
    [
      "five-character passwords",
      { "forget.password": "abcde", "forget.repeatPassword": "abcde" },
      ["Password cannot be less than 6 digits!"],
    ],
    [
      "a repeat with a trailing space",
      { "forget.repeatPassword": "newpass1 " },
      ["Password confirmation doesn't match"],
    ],
  ])("refuses %s", async (_case, typed: Record<string, string>, messages) => {
    const { backend } = await openForget();
    // The empty case leaves the form untouched; the others start from valid texts, so only the
    // typed fields can break a rule.
    if (Object.keys(typed).length > 0) fillValid();
    for (const [id, value] of Object.entries(typed)) type(id, value);
    await submit();
    for (const message of messages) expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    // The repeat's rule checks the length before the match, so "abcde" twice gives the length
    // message under both fields.
    if (typed["forget.password"]) expect(screen.getAllByText("Password cannot be less than 6 digits!")).toHaveLength(2);
    expect(backend.count(FORGET)).toBe(0);
  });

  it("sends the four fields as typed and closes with the toast on success", async () => {
    const { backend } = await openForget({}, "zh-CN");
    fillValid();
    type("forget.loginName", "13800000001 ");
    await submit();
    await vi.waitFor(() => expect(screen.queryByTestId("forget.submit")).toBeNull());
    // Comparing the raw text fixes the order of the keys as well as the values, including the
    // trailing space that the rules ignore.
    expect(backend.sent.find((r) => r.path === FORGET)?.text).toBe(
      JSON.stringify({ mobile: "13800000001 ", newPass: "newpass1", reNewPass: "newpass1", code: "654321" }),
    );
    expect(ToastUtils.current?.text).toBe("重置成功，请登录");
  });

  it("stays open with what was typed when the code is refused", async () => {
    const { backend } = await openForget({ [FORGET]: { success: false, error: { message: "验证码错误" } } });
    fillValid();
    await submit();
    await vi.waitFor(() => expect(backend.count(FORGET)).toBe(1));
    await vi.waitFor(() => expect(screen.queryByTestId("loading-dialog")).toBeNull());
    expect(screen.getByTestId("forget.smsCode")).toHaveValue("654321");
    expect(screen.getByTestId("toast")).toHaveTextContent("验证码错误");
  });
});
