// The two QR scanners: the scan page ("/menu/scan-page") and the bridge's scanner, each with its camera
// preview, its torch and the camera's error.

import type { Locator, Page } from "@playwright/test";

export class ScanPage {
  readonly root: Locator;
  readonly video: Locator;
  readonly errorTitle: Locator;
  readonly errorDetail: Locator;
  readonly torch: Locator;
  readonly galleryButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("scan.page");
    this.video = page.getByTestId("scan.video");
    this.errorTitle = this.root.getByTestId("scanner-error.title");
    this.errorDetail = this.root.getByTestId("scanner-error.detail");
    this.torch = page.getByTestId("scan.torch");
    this.galleryButton = page.getByTestId("scan.gallery");
  }

  /** From the home shell's menu (the camera permission flow runs first). */
  static async openFromHomeMenu(page: Page): Promise<ScanPage> {
    await page.getByTestId("home.menu").click();
    await page.getByTestId("home.menu.scan").click();
    return new ScanPage(page);
  }
}

export class BridgeScannerPage {
  readonly root: Locator;
  readonly video: Locator;
  readonly torch: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("qr-scanner.page");
    this.video = page.getByTestId("qr-scanner.video");
    this.torch = page.getByTestId("qr-scanner.torch");
  }
}
