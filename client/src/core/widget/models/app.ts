// An application record of the company's list, as the apps tab and the portal launch read it.

/** A record's field as text: "" when absent. */
export function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return value === undefined || value === null ? "" : String(value);
}

export class App {
  constructor(
    readonly appCode: string,
    readonly appIcon: string,
    readonly appName: string,
    readonly order: string,
    readonly saasBaseUrl: string,
    /** A downloadable web-application package; otherwise a remote web page. */
    readonly isSpa: boolean,
  ) {}

  /** Each field as text; isSpa only when the record's "isSpa" is exactly true. A non-object gives empty fields. */
  static fromJson(record: unknown): App {
    const fields = record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
    return new App(
      textField(fields, "appCode"),
      textField(fields, "appIcon"),
      textField(fields, "appName"),
      textField(fields, "order"),
      textField(fields, "saasBaseUrl"),
      fields.isSpa === true,
    );
  }
}
