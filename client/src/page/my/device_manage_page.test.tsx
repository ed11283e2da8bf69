/*
 * Renders the login devices page against a scripted backend and checks both what it shows and what
 * it sends. openDevices signs in with four device records and a stored device id of 3, then waits
 * for the loading body to go; a case changes single answers or preferences through its arguments.
 * Cases that delete go through remove, which opens the dialog from a card and answers it. Cards
 * are queried again after a change, because an earlier result does not follow the new list.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PrefsSnapshot } from "../../../../protocol/plugins/prefs.ts";
import { openSignedIn, TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { DeviceManagePage } from "./device_manage_page.tsx";

const LIST = "api/services/app/Device/GetMyDevices";
const DELETE = "api/services/app/Device/PostDeleteMyDevice";

/**
 * The records differ so that they reach different branches: id 3 equals the stored device id, 5
 * has no name, platform or time, 8 has a time that does not parse, and 9 has a type outside the
 * known icon groups. Tests pick cards by position, so the order matters.
 */
const devices = [
  { id: 3, deviceType: "Android", deviceName: "Pixel 8", platform: "Android 14", lastLoginTime: "2024-03-05T09:07:00" },
  { id: 5, deviceType: "IOS", deviceName: null, platform: null, lastLoginTime: null },
  { id: 8, deviceType: "Windows", deviceName: "办公电脑", platform: "Windows 11", lastLoginTime: "not a date" },
  { id: 9, deviceType: "tv", deviceName: "客厅", platform: "", lastLoginTime: null },
];

/**
 * Both arguments are spread after the defaults, so an entry with the same key replaces the default
 * one.
 */
async function openDevices(answers: Record<string, unknown> = {}, prefs: PrefsSnapshot = {}) {
  const backend = new TestBackend({
    [LIST]: { success: true, result: { items: devices, totalCount: devices.length } },
    [DELETE]: { success: true, result: null },
    ...answers,
  });
  return openSignedIn(backend, {
    name: "devices",
    build: () => <DeviceManagePage />,
    ready: () => expect(screen.queryByTestId("devices.loading")).toBeNull(),
    prefs: { [PrefKeys.deviceLoginId]: { type: "int", value: 3 }, ...prefs },
  });
}

const cards = () => screen.queryAllByTestId("devices.card");

/**
 * The card must not be the current device's, since that one has no delete button and getByTestId
 * would throw.
 */
async function remove(card: HTMLElement, answer: "devices.confirm" | "devices.cancel") {
  await act(async () => fireEvent.click(within(card).getByTestId("devices.delete")));
  expect(await screen.findByText("Remove this device login record?")).toBeInTheDocument();
  await act(async () => fireEvent.click(screen.getByTestId(answer)));
}

describe("login devices", () => {
  it("marks this device, picks icons by type and writes the detail lines", async () => {
    await openDevices();
    const [current, phone, computer, other] = cards() as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    expect(current).toHaveAttribute("data-current", "true");
    expect(within(current).getByTestId("devices.thisDevice")).toHaveTextContent("This Device");
    expect(within(current).queryByTestId("devices.delete")).toBeNull();
    // The time carries no zone, so it is read as local time and the expected text does not depend
    // on where the test runs. The seconds are dropped.
    expect(within(current).getByText(/Android · Android 14/)).toHaveTextContent("2024-03-05 09:07");
    expect(within(phone).getByText("未知设备")).toBeInTheDocument();
    expect(within(computer).getByText(/Windows · Windows 11/)).toHaveTextContent("not a date");
    const kinds = [current, phone, computer, other].map((card) =>
      within(card).getByTestId("devices.icon").getAttribute("data-kind"),
    );
    // "IOS" gives phone because the type is lower-cased before the comparison, while "tv" matches
    // no group and gives generic.
    expect(kinds).toEqual(["phone", "phone", "computer", "generic"]);
    for (const card of [phone, computer, other]) expect(within(card).getByTestId("devices.delete")).toBeInTheDocument();
  });

  it("marks nothing and offers every delete button when no device id is stored", async () => {
    // 0 equals none of the ids 3, 5, 8 and 9, so no card counts as the current one.
    await openDevices({}, { [PrefKeys.deviceLoginId]: { type: "int", value: 0 } });
    expect(screen.queryByTestId("devices.thisDevice")).toBeNull();
    expect(screen.getAllByTestId("devices.delete")).toHaveLength(4);
  });

  it.each([
    ["an empty list", { success: true, result: { items: [] } }],
    ["no items", { success: true, result: {} }],
  ])("shows the empty state for %s", async (_case, answer) => {
    await openDevices({ [LIST]: answer });
    expect(screen.getByTestId("devices.empty")).toHaveTextContent("暂无登录设备记录");
    expect(cards()).toHaveLength(0);
  });

  it("removes another device locally after confirming, sending this device's id", async () => {
    const { backend } = await openDevices();
    await remove(cards()[2]!, "devices.confirm");
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    // The raw text is compared, which fixes the key order and requires both ids to be numbers.
    expect(backend.sent.find((r) => r.path === DELETE)?.text).toBe(JSON.stringify({ deviceId: 8, currentDeviceId: 3 }));
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("Device removed");
    expect(screen.queryByText("办公电脑")).toBeNull();
    // The single list request is the one made on opening, so the card vanished without a reload.
    expect(backend.count(LIST)).toBe(1);
  });

  it("sends nothing when the removal is cancelled", async () => {
    const { backend } = await openDevices();
    await remove(cards()[1]!, "devices.cancel");
    expect(backend.count(DELETE)).toBe(0);
    expect(cards()).toHaveLength(4);
  });

  // The first answer carries both messages, which shows that error.message wins over errorMsg.
  it.each([
    ["error.message", { success: false, error: { message: "记录不存在" }, errorMsg: "x" }, "记录不存在"],
    ["errorMsg", { success: false, errorMsg: "无权操作" }, "无权操作"],
    ["the fallback", { success: false }, "操作失败"],
  ])("keeps the list and shows %s when refused", async (_case, answer, shown) => {
    await openDevices({ [DELETE]: answer });
    await remove(cards()[1]!, "devices.confirm");
    await vi.waitFor(() => expect(screen.getByTestId("snack-bar")).toHaveTextContent(shown));
    expect(cards()).toHaveLength(4);
  });

  it("reloads from the refresh button and keeps the old list on a refusal", async () => {
    const { backend } = await openDevices();
    // The answer is swapped after the first load has finished, so only the refresh meets the
    // refusal.
    backend.answer(LIST, { success: false });
    await act(async () => fireEvent.click(screen.getByTestId("devices.refresh")));
    // Waiting for the second request first matters: the loading body is also absent before the
    // reload starts, and the next check could pass too early.
    await vi.waitFor(() => expect(backend.count(LIST)).toBe(2));
    await vi.waitFor(() => expect(screen.queryByTestId("devices.loading")).toBeNull());
    expect(cards()).toHaveLength(4);
  });
});
