// The cashier's product record, its money format and the text of a failed answer. These names belong to
// the cashier (core/widget/checkout_*); they are exported only for its files and tests.

const _NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;
const _INTEGER = /^\s*[-+]?\d+\s*$/;

/** A JSON value as text: "" for a missing or null value, objects as JSON. */
export function _jsonText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export class _CheckoutProduct {
  constructor(
    readonly productCode: string,
    readonly productName: string,
    readonly unitPrice: number,
    readonly unitCount: number,
  ) {}

  /** One object of the product list; "productType" and other keys are not kept. */
  static fromJson(json: Record<string, unknown>): _CheckoutProduct {
    const price = _jsonText(json.unitPrice);
    const count = _jsonText(json.unitCount);
    const unitPrice = _NUMBER.test(price) ? Number(price) : 0;
    const unitCount = _INTEGER.test(count) ? Number.parseInt(count, 10) : 1;
    return new _CheckoutProduct(
      _jsonText(json.productCode),
      _jsonText(json.productName),
      Number.isFinite(unitPrice) ? unitPrice : 0,
      Number.isSafeInteger(unitCount) ? unitCount : 1,
    );
  }
}

/**
 * Money as shown: whole amounts without decimals, others with two (30 → "30", 29.9 → "29.90"). The value is
 * rounded to cents first, so that a product such as 0.7 × 10 reads "7", not "7.00".
 */
export function _formatMoney(value: number): string {
  const cents = Math.round(value * 100) / 100;
  return Number.isInteger(cents) ? String(cents) : cents.toFixed(2);
}

/** The text of a failed answer: "error"."message", else "errorMsg", else "message", else the fallback. */
export function _readError(response: unknown, fallback: string): string {
  if (response === null || typeof response !== "object" || Array.isArray(response)) return fallback;
  const body = response as Record<string, unknown>;
  const error = body.error;
  const candidates = [
    error !== null && typeof error === "object" ? (error as Record<string, unknown>).message : undefined,
    body.errorMsg,
    body.message,
  ];
  const found = candidates.find((value) => value !== undefined && value !== null);
  return found === undefined ? fallback : _jsonText(found);
}
