// The customer-service page: its texts, the QR code and the e-mail address, and the invisible view of the
// customer-service link that hands WeChat's address to the launcher, one view per press.

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { deploymentSettingsFrom } from "../../../../protocol/settings.ts";
import { appNavigator } from "../../router/navigator.ts";
import { startTestApp } from "../../testing/app_harness.tsx";
import { FakeHeadless } from "../../testing/fake_headless.ts";
import { FakeHostEvents } from "../../testing/fake_platform.ts";
import { SERVICE_QR_SRC } from "./service.tsx";

// The pages load on demand; loaded once here so that a busy machine does not time out a test.
beforeAll(async () => {
  await Promise.all([import("./about.tsx"), import("./service.tsx")]);
}, 60_000);

const SERVICE_URL = "https://work.weixin.vendra.test/kfid/kfc001";
/**
 * A web address wrapped in a non-web scheme: what counts for the hand-over is the leading
 * "weixin", the same scheme that openService registers as installed.
 */
const WECHAT = "weixin://biz/ww/kefu/https://work.weixin.vendra.test/kfid/kfc001";
const SETTINGS = { ...deploymentSettingsFrom({}), customerServiceUrl: SERVICE_URL, supportEmail: "help@vendra.test" };

/**
 * Starts the app on a stub home page and opens the service page by its route, so that a later pop
 * has a page to return to. The fake headless views and the app share one events object, which is
 * how a simulated load start reaches the client.
 */
async function openService(options: { deviceLocale?: string; wechatInstalled?: boolean } = {}) {
  const events = new FakeHostEvents();
  const headless = new FakeHeadless(events);
  const app = await startTestApp({
    deviceLocale: options.deviceLocale,
    page: { name: "home", build: () => <p>home</p> },
    overrides: { settings: SETTINGS, hostEvents: events, headless },
  });
  // Registered unless a test passes false; this one entry is the whole difference between a
  // hand-over that succeeds and one that nothing takes.
  if (options.wechatInstalled ?? true) app.platform.launcher.installedSchemes.add("weixin");
  await act(async () => void appNavigator.pushNamed("/menu/service"));
  await screen.findByTestId("service.page", {}, { timeout: 15_000 });
  // Creating and running a view are both asynchronous, so a press waits for each in turn. Disposed
  // views stay in the list: a second press goes from 1 to 2 although the first view has been
  // released.
  const press = async () => {
    const before = headless.views.length;
    await act(async () => fireEvent.click(screen.getByTestId("service.open")));
    await waitFor(() => expect(headless.views).toHaveLength(before + 1));
    await waitFor(() => expect(headless.last.ran).toBe(true));
    return headless.last;
  };
  return { app, headless, press };
}

describe("the customer-service page", () => {
  it.each([
    ["zh-CN", ["联系客服", "微信扫一扫", "或点击下面的按钮联系客服", "其他联系方式", "电子邮件"], "App 版本: 1.0.0"],
    [
      "en-US",
      [
        "QQ Group",
        "Scan it with wechat",
        "Click the bottom button and enable wechat",
        "Other Contact Methods",
        "Email",
      ],
      "App Version: 1.0.0",
    ],
  ])("shows the QR code, its texts in %s, the e-mail address and the version", async (locale, texts, version) => {
    await openService({ deviceLocale: locale });
    // "联系客服" is both the page title and the button label, and getByText would throw on two
    // matches.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.getByTestId("service.qr")).toHaveAttribute("src", SERVICE_QR_SRC);
    expect(SERVICE_QR_SRC).toBe("/assets/img/genqrcode.png");
    expect(screen.getByTestId("service.email")).toHaveTextContent("help@vendra.test");
    await waitFor(() => expect(screen.getByTestId("service.version")).toHaveTextContent(version));
  });

  it("loads the customer-service link invisibly and opens WeChat's address outside", async () => {
    const { app, headless, press } = await openService();
    const view = await press();
    expect(view.options).toEqual({ url: SERVICE_URL, offerNavigations: false });
    // Web addresses stay in the view; only the hand-over to another scheme leaves the client.
    act(() => headless.loadStart(view.id, SERVICE_URL));
    act(() => headless.loadStart(view.id, WECHAT));
    // Two load starts but a single entry: comparing the whole list also proves that the web
    // address opened nothing.
    await waitFor(() => expect(app.platform.launcher.opened).toEqual([WECHAT]));
    expect(app.platform.system.tabs).toEqual([]);
  });

  // The page creates its state without a failure callback, so a hand-over that comes to nothing
  // stays silent: no toast and no dialog.
  it("shows nothing when no app takes the address", async () => {
    const { app, headless, press } = await openService({ wechatInstalled: false });
    const view = await press();
    act(() => headless.loadStart(view.id, WECHAT));
    // The hand-over runs asynchronously. Without this pause the checks for absence would pass
    // before it had a chance to do anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.platform.launcher.opened).toEqual([]);
    expect(screen.queryByTestId("toast")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("replaces the previous view at each press and releases the last one when the page closes", async () => {
    const { app, headless, press } = await openService();
    const first = await press();
    const second = await press();
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
    // The replaced view's late load start no longer hands anything over.
    act(() => headless.loadStart(first.id, WECHAT));
    // As above, time for a wrong hand-over to show itself before the empty list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.platform.launcher.opened).toEqual([]);
    // Popping unmounts the page, whose effect cleanup closes the state and so releases the view of
    // the last press.
    await act(async () => void appNavigator.pop());
    await waitFor(() => expect(second.disposed).toBe(true));
  });

  it("releases a view whose creation answers after the page closed", async () => {
    const { headless } = await openService();
    let answer: (id: string) => void = () => {};
    const create = headless.create.bind(headless);
    // The fake still makes and records its view, but the client gets a promise that resolves only
    // when the test calls answer. bind keeps the original method's receiver after it has been
    // replaced on the object.
    headless.create = (options) => {
      void create(options);
      return new Promise((resolve) => (answer = resolve));
    };
    await act(async () => fireEvent.click(screen.getByTestId("service.open")));
    // The page must close before the answer arrives; in the other order this would be the ordinary
    // release at closing.
    await act(async () => void appNavigator.pop());
    await act(async () => answer(headless.last.id));
    await waitFor(() => expect(headless.last.disposed).toBe(true));
    // The state sees that it is closed and returns before run(), so the late view is disposed
    // without ever loading.
    expect(headless.last.ran).toBe(false);
  });
});
