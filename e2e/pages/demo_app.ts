// The demo web apps inside a web view: the home page of a demo app and its bridge demo, one button per
// bridge command with its reply.

import type { FrameLocator, Locator } from "@playwright/test";

export class DemoApp {
  readonly bridgeLink: Locator;
  readonly heading: Locator;
  readonly where: Locator;
  readonly image: Locator;
  readonly telLink: Locator;
  readonly otherHostLink: Locator;
  readonly windowOpenButton: Locator;
  readonly nestButton: Locator;
  readonly askAndLeaveButton: Locator;
  readonly nestedResult: Locator;
  readonly received: Locator;

  constructor(readonly frame: FrameLocator) {
    this.bridgeLink = frame.getByTestId("bridge-demo-link");
    this.heading = frame.getByTestId("bridge-demo.heading");
    this.where = frame.getByTestId("bridge-demo.where");
    this.image = frame.getByTestId("bridge-demo.image");
    this.telLink = frame.getByTestId("bridge-demo.tel");
    this.otherHostLink = frame.getByTestId("bridge-demo.other-host");
    this.windowOpenButton = frame.getByTestId("bridge-demo.window-open");
    this.nestButton = frame.getByTestId("bridge-demo.nest");
    this.askAndLeaveButton = frame.getByTestId("bridge-demo.ask-and-leave");
    this.nestedResult = frame
      .frameLocator('[data-testid="bridge-demo.nested-frame"]')
      .getByTestId("bridge-demo.nested-result");
    this.received = frame.getByTestId("bridge-demo.received");
  }

  /** From the demo app's home page to its bridge demo. */
  async openBridgeDemo(): Promise<void> {
    await this.bridgeLink.click();
    await this.heading.waitFor();
  }

  reply(id: string): Locator {
    return this.frame.getByTestId(`reply-${id}`);
  }

  /** Presses a command's button; its reply shows in reply(id) once it came. */
  async run(id: string): Promise<void> {
    await this.frame.getByTestId(`cmd-${id}`).click();
  }

  /** Presses a command's button and waits for its reply (or failure) text. */
  async call(id: string): Promise<string> {
    await this.run(id);
    return this._replyText(id);
  }

  /** A command with a payload of one's own (JSON, or a bare text), through the demo's free-form row. */
  async custom(command: string, payload: string): Promise<string> {
    await this.frame.getByTestId("bridge-demo.custom-command").fill(command);
    await this.frame.getByTestId("bridge-demo.custom-payload").fill(payload);
    await this.frame.getByTestId("bridge-demo.custom-run").click();
    return this._replyText("custom");
  }

  private async _replyText(id: string): Promise<string> {
    const reply = this.reply(id);
    // The page may be covered by a page it opened by then.
    await reply.and(this.frame.locator('[data-state="replied"], [data-state="failed"]')).waitFor({ state: "attached" });
    return (await reply.textContent()) ?? "";
  }
}
