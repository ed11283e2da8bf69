/*
 * Runs the company certification page against a scripted backend, from the loaded state through
 * the sheet to the saved result. openIdentity signs in with the given company answer and waits for
 * the status card, which is drawn only once loading has ended. The cases then cover how an answer
 * is judged, a first certification that ends on the login page, an edit that reloads the company,
 * and a refusal. Toasts and the navigator's stack are read from shared objects and not from the
 * page.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { appNavigator } from "../../router/navigator.ts";
import { openSignedIn, TestBackend } from "../../testing/test_backend.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { IdentityPage } from "./identity.tsx";

const COMPANY = "api/services/app/Company/GetMyCompany";
const SAVE = "api/services/app/Company/AddOrEdit";

/**
 * Its id is a number on purpose: the edit case expects it back as text.
 */
const certified = { id: 15, tenancyName: "91310000MA1FL0001", name: "上海示例科技有限公司" };

/**
 * Saving succeeds by default, but the company answer has no default, so each case has to supply
 * one.
 */
async function openIdentity(answers: Record<string, unknown>) {
  const backend = new TestBackend({ [SAVE]: { success: true, result: null }, ...answers });
  return openSignedIn(backend, {
    name: "identity",
    build: () => <IdentityPage />,
    ready: () => expect(screen.getByTestId("identity.status")).toBeInTheDocument(),
  });
}

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * The async act lets the updates that follow a click settle before the test goes on, so it has to
 * be awaited.
 */
const click = (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));

describe("company certification", () => {
  // Two rows carry misleading data: the one with id "0" has both names filled in, and the refusal
  // holds a complete certified record. Neither may count as certified.
  it.each([
    ["id 0", { success: true, result: { id: 0, tenancyName: "", name: "" } }, false],
    ['id "0"', { success: true, result: { id: "0", tenancyName: "x", name: "y" } }, false],
    ["id 15", { success: true, result: certified }, true],
    ['the text "null"', { success: true, result: "null" }, false],
    ["an empty text", { success: true, result: "" }, false],
    ["a refusal", { success: false, result: certified }, false],
    ["a failed load", new Error("offline"), false],
  ])("with %s the company is certified: %s", async (_case, answer, isCertified) => {
    await openIdentity({ [COMPANY]: answer });
    expect(screen.getByTestId("identity.status")).toHaveAttribute("data-certified", String(isCertified));
    if (isCertified) {
      expect(screen.getByText("Enterprise Certified")).toBeInTheDocument();
      expect(screen.getByTestId("identity.tenancyNameValue")).toHaveTextContent(certified.tenancyName);
      expect(screen.getByTestId("identity.modify")).toBeInTheDocument();
    } else {
      expect(screen.getByText("Enterprise Not Certified")).toBeInTheDocument();
      expect(screen.getByTestId("identity.certify")).toBeInTheDocument();
    }
  });

  it("certifies with id 0 and replaces the whole stack with the login page", async () => {
    const { backend, platform } = await openIdentity({ [COMPANY]: { success: true, result: "null" } });
    await click("identity.certify");
    expect(screen.getByText("Submit Certification")).toBeInTheDocument();
    // Submitted while both fields are empty, so both messages must appear together.
    await click("identity.submit");
    expect(screen.getByText("Business license number cannot be empty")).toBeInTheDocument();
    expect(screen.getByText("Company name cannot be empty")).toBeInTheDocument();
    // Emptiness is untrimmed: spaces pass.
    type("identity.tenancyName", "  ");
    type("identity.name", "新公司");
    await click("identity.submit");
    // The whole stack is compared, so an identity page or sheet left below the login page would
    // fail the test.
    await vi.waitFor(() => expect(appNavigator.entries.map((entry) => entry.route.name)).toEqual(["/login"]));
    // The id goes out as the text "0", and the two spaces arrive untrimmed.
    expect(backend.sent.find((r) => r.path === SAVE)?.text).toBe(
      JSON.stringify({ id: "0", tenancyName: "  ", name: "新公司" }),
    );
    expect(ToastUtils.current?.text).toBe("Certification successful, please log in again");
    // The access token is still stored, so reaching the login page here does not sign the user
    // out.
    expect(platform.prefs.snapshot[PrefKeys.accessToken]).toBeDefined();
  });

  it("edits with the loaded id as text, reloads the company and closes the sheet", async () => {
    const { backend } = await openIdentity({ [COMPANY]: { success: true, result: certified } });
    // Replaced after the page has loaded, so the new name in the row below the sheet can only come
    // from the reload.
    backend.answer(COMPANY, { success: true, result: { ...certified, name: "新名称" } });
    await click("identity.modify");
    expect(screen.getByText("Edit Enterprise Information")).toBeInTheDocument();
    expect(screen.getByTestId("identity.name")).toHaveValue(certified.name);
    type("identity.name", "新名称");
    await click("identity.submit");
    await vi.waitFor(() => expect(screen.queryByTestId("identity.sheet")).toBeNull());
    await vi.waitFor(() => expect(screen.getByTestId("identity.nameValue")).toHaveTextContent("新名称"));
    // Comparing the full list also proves that there was exactly one save. The loaded 15 is sent
    // as "15".
    expect(backend.bodies(SAVE)).toEqual([{ id: "15", tenancyName: certified.tenancyName, name: "新名称" }]);
    expect(ToastUtils.current?.text).toBe("Update successful");
    expect(appNavigator.currentPage?.route.name).toBe("identity");
  });

  it.each([
    ["its errorMsg", { success: false, errorMsg: "营业执照号已被使用" }, "营业执照号已被使用"],
    ["Operation failed without one", { success: false }, "Operation failed"],
  ])("keeps the sheet open with %s on a refusal", async (_case, answer, shown) => {
    await openIdentity({ [COMPANY]: { success: true, result: certified }, [SAVE]: answer });
    await click("identity.modify");
    // Nothing is typed, because the sheet opens with the loaded values and these already pass its
    // checks.
    await click("identity.submit");
    await vi.waitFor(() => expect(ToastUtils.current).toMatchObject({ text: shown, kind: "error" }));
    // The sheet stays after a refusal, so what the user entered is not lost.
    expect(screen.getByTestId("identity.sheet")).toBeInTheDocument();
  });
});
