/*
 * Drives the registration page through a started test app and a fake backend, and checks what the
 * user sees and what is sent. Each test opens the page through one helper, which can replace
 * single backend answers, then fills fields by test id and submits. The cases follow the order of
 * a submit: field checks, the user agreement, the industry, then the request and its outcome. The
 * countdown tests also replace the interval timers, which are restored after each test. A refused
 * form is recognised by its message together with a request count of zero.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { BASE_PAGE, TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { RegisterPage } from "./register.tsx";

/**
 * These paths serve both as keys of the canned answers and as filters when counting or reading
 * requests, so they must match what the page calls.
 */
const SETTINGS = "api/services/app/RegisterSettings/GetPublic";
const PRODUCTS = "api/services/app/BillingCatalog/GetProducts";
const SEND = "api/services/app/User/SendSMS";
const REGISTER = "api/services/app/IndustryOnboarding/Register";

/**
 * One description is padded with spaces and the other is null, which covers both the displayed and
 * the absent description.
 */
const products = [
  { productCode: "EDU-01", productName: "教育版", description: "  适合学校与培训机构  " },
  { productCode: "CAR-01", productName: "汽车版", description: null },
];

/**
 * Opens the page on top of the base page, with the privacy agreement already accepted in the
 * preferences, and returns once the product request has been made and pending updates have run.
 */
async function openRegister(answers: Record<string, unknown> = {}, deviceLocale = "zh-CN") {
  const app = await startTestApp({
    page: BASE_PAGE,
    deviceLocale,
    prefs: { [PrefKeys.agreePrivacy]: { type: "bool", value: true } },
  });
  // The caller's answers are spread last, so a test replaces one path and keeps the other
  // defaults.
  const backend = new TestBackend({
    [SETTINGS]: { success: true, result: { enableSmsCaptcha: true } },
    [PRODUCTS]: { success: true, result: products },
    [SEND]: { success: true, result: true },
    [REGISTER]: { success: true, result: { userId: 9 } },
    ...answers,
  }).install(app.platform);
  await act(async () => {
    void appNavigator.push({ name: "register", build: () => <RegisterPage /> });
  });
  // The count only proves that the request went out. The empty act on the next line then lets the
  // answer and the resulting state updates settle before a test looks at the screen.
  await vi.waitFor(() => expect(backend.count(PRODUCTS)).toBe(1));
  await act(async () => {});
  return { ...app, backend };
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Fires one change event with the complete value, so it replaces the field's content instead of
 * appending to it.
 */
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });

/**
 * Satisfies the field checks only. The agreement and the industry stay unset, so a test that
 * expects a request must set both itself.
 */
function fillValid() {
  type("register.loginName", "13900000009");
  type("register.nickname", "新公司");
  type("register.smsCode", "123456");
  type("register.password", "secret1");
  type("register.repeatPassword", "secret1");
}

/**
 * The MUI Select opens on mouse down, not on click. The search is limited to the listbox because
 * the same label can also appear in the closed field.
 */
async function chooseIndustry(label: string) {
  fireEvent.mouseDown(screen.getByTestId("register.industry"));
  const list = await screen.findByRole("listbox");
  fireEvent.click(within(list).getByText(label));
}

/**
 * The async act waits for promise work started by the click, so validation results are rendered
 * when this returns.
 */
async function submit() {
  await act(async () => fireEvent.click(screen.getByTestId("register.submit")));
}

describe("registration", () => {
  // Runs after failing tests too, so replaced timers cannot leak into the next case.
  afterEach(() => vi.useRealTimers());

  // In each row the second item is typed over a valid form, except that an empty object leaves the
  // form untouched. A message is listed once for each field expected to show it.
  it.each([
    [
      "an empty form",
      {},
      ["用户名不能为空!", "昵称不能为空", "验证码不能为空", "密码不能少于6位!", "密码不能少于6位!"],
    ],
    ["a 3-character code", { "register.smsCode": "123" }, ["验证码不能为空"]],
    [
      "five-character passwords",
      { "register.password": "abcde", "register.repeatPassword": "abcde" },
      ["密码不能少于6位!", "密码不能少于6位!"],
    ],
    [
      "a repeat with a leading space",
      { "register.password": "secret1", "register.repeatPassword": " secret1" },
      ["两次密码输入不一致"],
    ],
  ])("refuses %s on submit only", async (_case, typed: Record<string, string>, messages) => {
    const { backend } = await openRegister();
    if (Object.keys(typed).length > 0) fillValid();
    for (const [id, value] of Object.entries(typed)) type(id, value);
    // Checked after typing but before submitting, which is what proves that the errors wait for
    // the submit.
    expect(screen.queryByText(messages[0]!)).toBeNull();
    await submit();
    for (const message of new Set(messages)) {
      // The empty form lists the password message twice, so two elements must show it, one under
      // each password field; its other messages must appear exactly once.
      expect(screen.getAllByText(message)).toHaveLength(messages.filter((m) => m === message).length);
    }
    expect(backend.count(REGISTER)).toBe(0);
  });

  // The accepting side of the limits: the refused cases above use 3 and 5 characters, this one
  // uses 4 and 6.
  it("passes four-character codes and six-character passwords", async () => {
    const { backend } = await openRegister();
    fillValid();
    type("register.smsCode", "1234");
    type("register.password", "abcdef");
    type("register.repeatPassword", "abcdef");
    await submit();
    expect(screen.queryByText("验证码不能为空")).toBeNull();
    expect(screen.queryByText("密码不能少于6位!")).toBeNull();
    // Reaching the agreement message shows that the field checks passed. The industry is unset as
    // well, so this also fixes which of the two is reported first.
    expect(ToastUtils.current?.text).toBe("还未同意用户协议");
    expect(backend.count(REGISTER)).toBe(0);
  });

  it("counts Resend(59) down to Resend(1), sends one SMS per countdown and rearms after 59 seconds", async () => {
    // Only intervals are replaced; setTimeout stays real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { backend } = await openRegister();
    type("register.loginName", " 139 ");
    const button = screen.getByTestId("register.sendCode");
    expect(button).toHaveTextContent("发送验证码");
    // Two clicks in the same act imitate a double tap; the single recorded body further down shows
    // that the second sent nothing.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(button).toHaveTextContent("重新发送(59)");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent("重新发送(58)");
    await act(async () => fireEvent.click(button));
    // The display stands at 58 after the first second, so 57 more bring it to 1. One further
    // second rearms the button: 1 + 57 + 1 = 59.
    await act(async () => vi.advanceTimersByTime(57_000));
    expect(button).toHaveTextContent("重新发送(1)");
    // One body after three clicks, and the number goes out as typed, with its spaces.
    expect(backend.bodies(SEND)).toEqual([{ Mobile: " 139 " }]);
    expect(ToastUtils.current?.text).toBe("发送成功");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent("发送验证码");
    await act(async () => fireEvent.click(button));
    expect(backend.count(SEND)).toBe(2);
  });

  it("stops the countdown when the page closes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await openRegister();
    // A baseline is taken because the app may hold other intervals; the test looks only at the one
    // the countdown adds and at its removal.
    const before = vi.getTimerCount();
    await act(async () => fireEvent.click(screen.getByTestId("register.sendCode")));
    await vi.waitFor(() => expect(ToastUtils.current?.text).toBe("发送成功"));
    expect(vi.getTimerCount()).toBe(before + 1);
    await act(async () => appNavigator.pop());
    expect(vi.getTimerCount()).toBe(before);
  });

  it("hides the code row when the backend turns it off and sends an empty code", async () => {
    const { backend } = await openRegister({ [SETTINGS]: { success: true, result: { enableSmsCaptcha: false } } });
    expect(screen.queryByTestId("register.smsCode")).toBeNull();
    // The code field is not on the page here, so fillValid would throw when looking it up.
    fillValidWithoutCode();
    fireEvent.click(screen.getByTestId("register.agree"));
    await chooseIndustry("教育版");
    await submit();
    await vi.waitFor(() => expect(backend.count(REGISTER)).toBe(1));
    // The key must be present with an empty string, not left out.
    expect((backend.bodies(REGISTER)[0] as Record<string, string>).smsCode).toBe("");
  });

  // Together with the test above this pins the rule that a real false hides the row, while a
  // string, a number or null does not.
  it.each([["true"], [1], [null]])("keeps the code row when enableSmsCaptcha is %j", async (value) => {
    await openRegister({ [SETTINGS]: { success: true, result: { enableSmsCaptcha: value } } });
    expect(screen.getByTestId("register.smsCode")).toBeInTheDocument();
  });

  it("shows the loaded products with the chosen one's trimmed description", async () => {
    await openRegister();
    await chooseIndustry("教育版");
    expect(screen.getByTestId("register.industryDescription")).toHaveTextContent(/^适合学校与培训机构$/);
    await chooseIndustry("汽车版");
    // A null description renders no element at all, rather than an empty one, and the previous
    // product's text is gone.
    expect(screen.queryByTestId("register.industryDescription")).toBeNull();
  });

  // Items of the fixed list can be picked but do not satisfy the industry check. The rows cover no
  // choice, a failed request and a successful answer of the wrong shape.
  it.each([
    ["the placeholder", undefined, "请选择您所在的行业"],
    ["a fixed-list item when the catalogue failed", { [PRODUCTS]: new Error("offline") }, "教育行业"],
    ["a fixed-list item when the catalogue is not a list", { [PRODUCTS]: { success: true, result: {} } }, "互联网行业"],
  ])("stops at the industry check with %s", async (_case, answers, item) => {
    const { backend } = await openRegister(answers ?? {});
    fillValid();
    fireEvent.click(screen.getByTestId("register.agree"));
    // The placeholder row leaves the select untouched.
    if (item !== "请选择您所在的行业") await chooseIndustry(item);
    await submit();
    expect(ToastUtils.current?.text).toBe("请选择您所在的行业");
    expect(backend.count(REGISTER)).toBe(0);
  });

  // A refused answer also leads to the fixed list. Comparing the whole array checks the order and
  // that the placeholder comes first.
  it("offers the fixed list in English when no products were loaded", async () => {
    await openRegister({ [PRODUCTS]: { success: false } }, "en-US");
    fireEvent.mouseDown(screen.getByTestId("register.industry"));
    const items = within(await screen.findByRole("listbox"))
      .getAllByRole("option")
      .map((o) => o.textContent);
    expect(items).toEqual([
      "Please select your industry",
      "Education",
      "Automotive",
      "Manufacturing",
      "Internet",
      "Marriage & Wedding Industry",
      "Consulting",
      "Others",
    ]);
  });

  it("sends the registration record in its key order and closes on success", async () => {
    const { backend } = await openRegister();
    fillValid();
    // Replaces the number from fillValid with one that has a leading space, to show that it
    // reaches username, surname and the email address untrimmed.
    type("register.loginName", " 13900000009");
    type("register.licence", "91310000MA1");
    fireEvent.click(screen.getByTestId("register.agree"));
    await chooseIndustry("教育版");
    await submit();
    await vi.waitFor(() => expect(screen.queryByTestId("register.submit")).toBeNull());
    // The raw request text is compared with a serialised object, so the order of keys counts;
    // comparing parsed objects would ignore it. The licence arrives as tenancyName, and the chosen
    // label as its product code.
    expect(backend.sent.find((r) => r.path === REGISTER)?.text).toBe(
      JSON.stringify({
        username: " 13900000009",
        password: "secret1",
        repassword: "secret1",
        smsCode: "123456",
        surname: " 13900000009",
        name: "新公司",
        emailAddress: " 13900000009@vendra.example",
        region: "cn",
        tenancyName: "91310000MA1",
        compname: "",
        productCode: "EDU-01",
      }),
    );
    expect(ToastUtils.current?.text).toBe("注册成功，请登录");
    expect(screen.getByText("base page")).toBeVisible();
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
  });

  it("stays filled in when the backend refuses", async () => {
    const { backend } = await openRegister({ [REGISTER]: { success: false, errorMsg: "手机号已注册" } });
    fillValid();
    fireEvent.click(screen.getByTestId("register.agree"));
    await chooseIndustry("教育版");
    await submit();
    // Waiting for the request first matters: the loading dialog is also absent before it opens, so
    // its absence alone would not show that the submit had finished.
    await vi.waitFor(() => expect(backend.count(REGISTER)).toBe(1));
    await vi.waitFor(() => expect(screen.queryByTestId("loading-dialog")).toBeNull());
    expect(input("register.nickname").value).toBe("新公司");
    expect(screen.getByTestId("toast")).toHaveTextContent("手机号已注册");
  });

  it("opens the user agreement in the in-app browser titled Deal", async () => {
    const app = await openRegister({}, "en-US");
    await act(async () => fireEvent.click(screen.getByTestId("register.agreement")));
    expect(appNavigator.currentPage?.route.name).toBe("/web");
    // A partial match, so the route may carry further parameters.
    expect(appNavigator.currentPage?.route.params).toMatchObject({
      url: app.platform.settings.serviceAgreementUrl,
      title: "Deal",
    });
  });
});

/**
 * The counterpart of fillValid for a page without the code row. Being a function declaration it is
 * hoisted, so the tests above can call it.
 */
function fillValidWithoutCode() {
  type("register.loginName", "13900000009");
  type("register.nickname", "新公司");
  type("register.password", "secret1");
  type("register.repeatPassword", "secret1");
}
