// The four demo web apps in their frames: 考勤打卡 and 客户管理 (packaged, in the local web-app page),
// 协同办公 and 数据报表 (remote, in the in-app browser).

import type { FrameLocator, Locator, Page } from "@playwright/test";

/** The packaged app's frame in the local web-app page. */
export function packagedFrame(page: Page): FrameLocator {
  // The route in the selector keeps web views of other routes out of the match. The result is
  // lazy, so it can be taken before the iframe exists and still resolves after the frame reloads.
  return page.locator('[data-route="/local-spa"] [data-testid="web-view"] iframe').contentFrame();
}

export class AttendanceApp {
  readonly status: Locator;
  readonly punch: Locator;
  readonly today: Locator;
  readonly device: Locator;

  constructor(readonly frame: FrameLocator) {
    this.status = frame.getByTestId("attendance.status");
    this.punch = frame.getByTestId("attendance.punch");
    this.today = frame.getByTestId("attendance.today");
    this.device = frame.getByTestId("attendance.device");
  }

  /** The week's row of a day ("2027-01-04"): its clock-in and clock-out cells. */
  day(day: string): { clockIn: Locator; clockOut: Locator } {
    // Both cells are looked up inside the day's row, so day("2027-01-04") reaches "attendance.in"
    // only under "attendance.day.2027-01-04".
    const row = this.frame.getByTestId(`attendance.day.${day}`);
    return { clockIn: row.getByTestId("attendance.in"), clockOut: row.getByTestId("attendance.out") };
  }
}

export class CrmApp {
  readonly status: Locator;
  readonly search: Locator;
  readonly scan: Locator;
  readonly exportButton: Locator;
  readonly count: Locator;
  readonly customers: Locator;
  readonly detailName: Locator;
  readonly photo: Locator;

  constructor(readonly frame: FrameLocator) {
    this.status = frame.getByTestId("crm.status");
    this.search = frame.getByTestId("crm.search");
    this.scan = frame.getByTestId("crm.scan");
    this.exportButton = frame.getByTestId("crm.export");
    this.count = frame.getByTestId("crm.count");
    // A prefix match, so the locator covers every customer entry in the list, whatever its id; the
    // trailing dot is part of the prefix.
    this.customers = frame.getByTestId("crm.list").locator('[data-testid^="crm.customer."]');
    this.detailName = frame.getByTestId("crm.detail.name");
    // Scoped to the detail view; the form's photo button has its own id, "crm.form.photo".
    this.photo = frame.getByTestId("crm.detail").getByTestId("crm.photo");
  }

  field(name: "name" | "company" | "phone"): Locator {
    return this.frame.getByTestId(`crm.form.${name}`);
  }

  /**
   * Builds ids under the same "crm.form." prefix as field(); the separate name types keep inputs
   * to fill apart from buttons to press.
   */
  button(name: "photo" | "save"): Locator {
    return this.frame.getByTestId(`crm.form.${name}`);
  }
}

export class OaApp {
  readonly status: Locator;

  constructor(readonly frame: FrameLocator) {
    this.status = frame.getByTestId("remote.status");
  }

  item(id: string): Locator {
    return this.frame.getByTestId(`oa.item.${id}`);
  }

  tab(name: "pending" | "done"): Locator {
    return this.frame.getByTestId(`oa.tab.${name}`);
  }

  /**
   * Goes through item(id), so action("7", "approve") finds "oa.approve" only inside "oa.item.7".
   */
  action(id: string, action: "approve" | "reject" | "share" | "attachments" | "decision"): Locator {
    return this.item(id).getByTestId(`oa.${action}`);
  }

  get openReport(): Locator {
    return this.frame.getByTestId("oa.open-report");
  }
}

export class ReportApp {
  readonly status: Locator;
  readonly chart: Locator;
  readonly total: Locator;
  readonly save: Locator;

  constructor(readonly frame: FrameLocator) {
    // The same test id as in OaApp, so the frame passed in decides whose status is read.
    this.status = frame.getByTestId("remote.status");
    this.chart = frame.getByTestId("report.chart");
    this.total = frame.getByTestId("report.total");
    this.save = frame.getByTestId("report.save");
  }
}
