// Escape in the client's own window: the system back, except inside a text field or while an input method
// composes, where it is the field's own key and a dialog with the field stays open with what was typed.

import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../testing/fake_platform.ts";
import { appNavigator } from "./navigator.ts";
import { NavigatorView } from "./navigator_view.tsx";
import { installSystemBack } from "./system_back.ts";

beforeAll(() => {
  installSystemBack(window);
});

beforeEach(() => {
  installFakePlatform();
  appNavigator.resetForTests();
  appNavigator.setRouteTable(() => () => <p>home</p>);
  render(<NavigatorView />);
});

async function openDialogWithFields(): Promise<void> {
  await act(async () => {
    void appNavigator.clearAndPushNamed("/home");
    void appNavigator.showDialog(() => (
      <div>
        <input aria-label="name" />
        <textarea aria-label="note" />
        <input aria-label="agree" type="checkbox" />
      </div>
    ));
  });
}

describe("Escape", () => {
  it("inside a text field keeps the dialog and the typed text; elsewhere it closes the dialog", async () => {
    await openDialogWithFields();
    const name = screen.getByLabelText("name");
    await userEvent.type(name, "张三");
    await userEvent.keyboard("{Escape}");
    await userEvent.type(screen.getByLabelText("note"), "备注{Escape}");
    expect(appNavigator.top?.kind).toBe("dialog");
    expect(name).toHaveValue("张三");
    expect(screen.getByLabelText("note")).toHaveValue("备注");

    // A check box is no text field: Escape there is the system back.
    await act(async () => {
      fireEvent.keyDown(screen.getByLabelText("agree"), { key: "Escape" });
    });
    expect(appNavigator.top?.kind).toBe("page");
  });

  it("while an input method composes is the composition's, wherever the focus is", async () => {
    await openDialogWithFields();
    await act(async () => {
      fireEvent.keyDown(document.body, { key: "Escape", isComposing: true });
      fireEvent.keyDown(document.body, { key: "Escape", keyCode: 229 });
    });
    expect(appNavigator.top?.kind).toBe("dialog");
    await act(async () => {
      fireEvent.keyDown(document.body, { key: "Escape" });
    });
    expect(appNavigator.top?.kind).toBe("page");
  });
});
