// The registration form's industry list and the record it sends.

import type { I18n } from "../../generated/i18n.ts";

export interface IndustryProduct {
  productCode: string;
  productName: string;
  description: string;
}

export interface IndustryItem {
  value: string;
  label: string;
}

const FIXED_INDUSTRIES: ReadonlyArray<readonly [string, string]> = [
  ["Education", "教育行业"],
  ["Automotive", "汽车行业"],
  ["Manufacturing", "智造行业"],
  ["Internet", "互联网行业"],
  ["Marriage & Wedding Industry", "婚介婚庆"],
  ["Consulting", "咨询行业"],
  ["Others", "其它行业"],
];

export function industryPlaceholder(i18n: I18n): string {
  return i18n.text("Please select your industry", "请选择您所在的行业");
}

const textOf = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** The products of a catalogue answer, or null when the answer is not a successful list. */
export function industryProductsFrom(body: { success?: unknown; result?: unknown }): IndustryProduct[] | null {
  if (body.success !== true || !Array.isArray(body.result)) return null;
  return body.result.map((item: unknown) => {
    const record = (item !== null && typeof item === "object" ? item : {}) as Record<string, unknown>;
    return {
      productCode: textOf(record.productCode),
      productName: textOf(record.productName),
      description: textOf(record.description),
    };
  });
}

/** The placeholder first, then the loaded products by name, or the fixed list when none were loaded. */
export function buildIndustryItems(i18n: I18n, products: readonly IndustryProduct[]): IndustryItem[] {
  const placeholder = industryPlaceholder(i18n);
  const rest =
    products.length > 0
      ? products.map((product) => ({ value: product.productName, label: product.productName }))
      : FIXED_INDUSTRIES.map(([english, chinese]) => {
          const text = i18n.text(english, chinese);
          return { value: text, label: text };
        });
  return [{ value: placeholder, label: placeholder }, ...rest];
}

/** The code of the first loaded product with that name; "" for the placeholder and the fixed list. */
export function productCodeFor(industry: string, products: readonly IndustryProduct[]): string {
  return products.find((product) => product.productName === industry)?.productCode ?? "";
}

export function descriptionFor(productCode: string, products: readonly IndustryProduct[]): string {
  return products.find((product) => product.productCode === productCode)?.description.trim() ?? "";
}

export interface RegistrationInput {
  loginName: string;
  nickname: string;
  smsCode: string;
  password: string;
  repeatPassword: string;
  licence: string;
  company: string;
  productCode: string;
  smsCaptchaEnabled: boolean;
  mailDomain: string;
}

/** The record the backend registers, every text as typed, in the backend's key order. */
export function registrationRecord(input: RegistrationInput): Record<string, string> {
  return {
    username: input.loginName,
    password: input.password,
    repassword: input.repeatPassword,
    smsCode: input.smsCaptchaEnabled ? input.smsCode : "",
    surname: input.loginName,
    name: input.nickname,
    emailAddress: `${input.loginName}@${input.mailDomain}`,
    region: "cn",
    tenancyName: input.licence,
    compname: input.company,
    productCode: input.productCode,
  };
}
