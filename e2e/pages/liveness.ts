// The liveness check page: the instruction panel, the countdown, the error view with its back button.

import type { Locator, Page } from "@playwright/test";

export class LivenessPage {
  readonly root: Locator;
  readonly instruction: Locator;
  readonly feedback: Locator;
  readonly countdown: Locator;
  readonly preview: Locator;
  readonly error: Locator;
  readonly back: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId("liveness.page");
    this.instruction = page.getByTestId("liveness.instruction");
    this.feedback = page.getByTestId("liveness.feedback");
    this.countdown = page.getByTestId("liveness.countdown");
    this.preview = page.getByTestId("liveness.preview");
    this.error = page.getByTestId("liveness.error");
    this.back = page.getByTestId("liveness.back");
  }
}
