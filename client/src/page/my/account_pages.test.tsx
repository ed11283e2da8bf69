/*
 * Tests the account menu and the two forms behind it, personal information and password, in a
 * signed-in app with a scripted backend. `open` supplies a loaded user and successful saves, and
 * each test overrides only the answers it is about. The tests then fill fields, submit, and check
 * what was sent, what was stored locally and what the page still shows. The forms send the loaded
 * user back together with the edits, so the request bodies are compared with the whole `me`
 * record.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type EventFn, eventBus } from "../../core/events/appupdateevent.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { appNavigator } from "../../router/navigator.ts";
import { openSignedIn, TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { AccountPage } from "./accout.tsx";
import { EditInfoPage } from "./editinfo.tsx";
import { PasswordPage } from "./password.tsx";

const MY_INFO = "api/services/app/User/GetMyInfo";
const EDIT_INFO = "api/services/app/User/EditMyInfo";
const CHANGE_PASSWORD = "api/services/app/User/ChangePassword";

/**
 * Carries fields that neither form shows, such as `no` and `tenantId`, so that a save which sent
 * only the edited fields would fail the comparison.
 */
const me = { id: 7, no: "U007", userName: "13800000001", name: "张三", surname: "13800000001", tenantId: 2 };

async function open(page: () => ReactNode, answers: Record<string, unknown> = {}) {
  const backend = new TestBackend({
    [MY_INFO]: { success: true, result: me },
    [EDIT_INFO]: { success: true, result: null },
    [CHANGE_PASSWORD]: { success: true, result: null },
    ...answers,
  });
  return openSignedIn(backend, {
    name: "page",
    build: page,
    // Holds only once the progress bar is gone, that is, when the user has loaded or failed to
    // load. Text typed earlier could be overwritten by the arriving record.
    ready: () => expect(screen.queryByRole("progressbar")).toBeNull(),
  });
}

/**
 * Replaces the field's whole value in one change event; it does not type key by key.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const click = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));

describe("account menu", () => {
  it.each([
    ["account.editInfo", "EditInfoPage"],
    ["account.password", "PasswordPage"],
    ["account.devices", "DeviceManagePage"],
    ["account.remove", "DelAccountPage"],
  ])("%s opens %s", async (entry, page) => {
    await open(() => <AccountPage />);
    expect(screen.getByTestId("account.remove")).toHaveTextContent("Remove Account");
    await click(entry);
    // The menu imports each page on demand, so the route can appear after the click's `act` has
    // ended.
    await vi.waitFor(() => expect(appNavigator.currentPage?.route.name).toBe(page));
  });
});

describe("personal information", () => {
  afterEach(() => vi.restoreAllMocks());

  it("sends the loaded user back whole with the new name, after storing the name and firing the event", async () => {
    const events: unknown[] = [];
    // The bus is shared by the whole module graph, so this listener has to be removed with `off`
    // below or it would keep collecting events in later tests.
    const off = eventBus.on((event: EventFn) => events.push(event.value));
    let seenAtSave: unknown[] = [];
    const { backend, platform } = await open(() => <EditInfoPage />, {
      // An answer given as a function runs when the request arrives, so it can record what had
      // already happened by then. The events are copied, because the array itself could still grow
      // before the assertion.
      [EDIT_INFO]: () => {
        seenAtSave = [platform.prefs.snapshot[PrefKeys.displayName], [...events]];
        return { success: false, errorMsg: "昵称含敏感词" };
      },
    });
    expect(screen.getByTestId("editinfo.loginName")).toHaveValue("13800000001");
    expect(screen.getByTestId("editinfo.loginName")).toHaveAttribute("readonly");
    type("editinfo.nickname", "李四");
    await click("editinfo.submit");
    await vi.waitFor(() => expect(ToastUtils.current).toMatchObject({ text: "昵称含敏感词", kind: "error" }));
    off();
    // Spreading `me` first and then `name` keeps the key in its original place, so the raw text
    // can be compared.
    expect(backend.sent.find((r) => r.path === EDIT_INFO)?.text).toBe(JSON.stringify({ ...me, name: "李四" }));
    expect(seenAtSave).toEqual([{ type: "text", value: "李四" }, [{ type: "editnickname", page: "editnickname" }]]);
    // A refusal keeps the local name.
    expect(platform.prefs.snapshot[PrefKeys.displayName]).toEqual({ type: "text", value: "李四" });
    expect(screen.getByTestId("editinfo.nickname")).toHaveValue("李四");
  });

  it("refuses a nickname of spaces while typing and on save", async () => {
    const { backend } = await open(() => <EditInfoPage />);
    type("editinfo.nickname", "   ");
    // The error is already there before the save is tapped; the tap below then shows that no
    // request goes out.
    expect(screen.getByText("Nickname cannot be empty")).toBeInTheDocument();
    await click("editinfo.submit");
    expect(backend.count(EDIT_INFO)).toBe(0);
  });

  it("cannot save when the user failed to load", async () => {
    const { backend } = await open(() => <EditInfoPage />, { [MY_INFO]: { success: false } });
    type("editinfo.nickname", "李四");
    await click("editinfo.submit");
    // The nickname is valid here. It is the login name, left empty by the failed load, that blocks
    // the save.
    expect(screen.getByText("LoginName cannot be empty!")).toBeInTheDocument();
    expect(backend.count(EDIT_INFO)).toBe(0);
  });
});

describe("password change", () => {
  function fill(current: string, fresh: string, confirm: string) {
    type("password.current", current);
    type("password.new", fresh);
    type("password.confirm", confirm);
  }

  it("marks every empty field with nullError", async () => {
    // With the load failing, the login name stays empty too, which makes four marked fields: that
    // one and the three passwords.
    await open(() => <PasswordPage />, { [MY_INFO]: new Error("offline") });
    await click("password.submit");
    expect(screen.getAllByText("nullError")).toHaveLength(4);
  });

  it("refuses a confirmation that differs by a trailing space, before any request", async () => {
    const { backend } = await open(() => <PasswordPage />);
    // The passwords are compared exactly as typed; if they were trimmed first, "newpass1 " would
    // pass as equal to "newpass1".
    fill("demo1234", "newpass1", "newpass1 ");
    await click("password.submit");
    expect(ToastUtils.current).toMatchObject({ text: "The two new passwords do not match", kind: "error" });
    expect(backend.count(CHANGE_PASSWORD)).toBe(0);
  });

  it("sends the user with the three passwords, then clears them and keeps the login name", async () => {
    const { backend, platform } = await open(() => <PasswordPage />);
    fill("demo1234", "newpass1", "newpass1");
    await click("password.submit");
    await vi.waitFor(() => expect(ToastUtils.current?.text).toBe("success"));
    // The three password keys follow the user's own fields in the body, and the confirmation is
    // sent as well, as `reNewPassword`.
    expect(backend.sent.find((r) => r.path === CHANGE_PASSWORD)?.text).toBe(
      JSON.stringify({ ...me, currentPassword: "demo1234", newPassword: "newpass1", reNewPassword: "newpass1" }),
    );
    for (const id of ["password.current", "password.new", "password.confirm"]) {
      expect(screen.getByTestId(id)).toHaveValue("");
    }
    expect(screen.getByTestId("password.loginName")).toHaveValue("13800000001");
    // Clearing the fields after a success must not bring up the empty-field errors.
    expect(screen.queryByText("nullError")).toBeNull();
    // The token is still stored and the page still open: changing the password neither signs the
    // user out nor navigates away.
    expect(platform.prefs.snapshot[PrefKeys.accessToken]).toBeDefined();
    expect(appNavigator.currentPage?.route.name).toBe("page");
  });

  it.each([
    ["its errorMsg", { success: false, errorMsg: "当前密码不正确" }, "当前密码不正确"],
    ["no message", { success: false }, "Operation failed"],
  ])("keeps the typed fields and shows the refusal with %s", async (_label, answer, shown) => {
    await open(() => <PasswordPage />, { [CHANGE_PASSWORD]: answer });
    fill("wrong123", "newpass1", "newpass1");
    await click("password.submit");
    // The request is over once the loading dialog has closed; only then do the kept field and the
    // message say anything about the refusal.
    await vi.waitFor(() => expect(screen.queryByTestId("loading-dialog")).toBeNull());
    await vi.waitFor(() => expect(screen.getByTestId("password.current")).toHaveValue("wrong123"));
    expect(screen.getByTestId("toast")).toHaveTextContent(shown);
  });
});
