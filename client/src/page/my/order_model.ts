// The order record of the orders page: every field is the JSON value as text, "null" when missing.

import { parseDateTime } from "./device_time.ts";
import { formatYmd } from "./myapp_model.ts";

function text(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

export class Order {
  constructor(
    readonly orderNo: string,
    readonly payState: string,
    readonly fapiao: string,
    readonly amount: string,
    readonly addTime: string,
    readonly details: string,
  ) {}

  static fromJson(json: Record<string, unknown>): Order {
    return new Order(
      text(json.orderNo),
      text(json.payState),
      text(json.fapiao),
      text(json.amount),
      text(json.addTime),
      text(json.details),
    );
  }

  get paid(): boolean {
    return this.payState === "1";
  }

  get hasAttachment(): boolean {
    return this.fapiao !== "null";
  }

  /** The creation day as "yyyy-MM-dd"; a time that is not a date is shown as it came. */
  get addDay(): string {
    const date = parseDateTime(this.addTime);
    return date ? formatYmd(date) : this.addTime;
  }
}
