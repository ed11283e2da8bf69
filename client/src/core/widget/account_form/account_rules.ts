// The field rules the account forms share: each answers the message shown under its field, or null.

import type { I18n } from "../../../generated/i18n.ts";

export type FieldRule = (value: string) => string | null;

export const loginNameRule =
  (i18n: I18n): FieldRule =>
  (value) =>
    value.trim() === "" ? i18n.text("LoginName cannot be empty!", "用户名不能为空!") : null;

export const nicknameRule =
  (i18n: I18n): FieldRule =>
  (value) =>
    value.trim() === "" ? i18n.text("Nickname cannot be empty", "昵称不能为空") : null;

/** A code needs 4 characters; the message still says "empty". */
export const smsCodeRule =
  (i18n: I18n): FieldRule =>
  (value) =>
    value.trim().length < 4 ? i18n.text("Verification code cannot be empty", "验证码不能为空") : null;

export const passwordRule =
  (i18n: I18n): FieldRule =>
  (value) =>
    value.trim().length < 6 ? i18n.text("Password cannot be less than 6 digits!", "密码不能少于6位!") : null;

/** The repeat: long enough, then equal to the password untrimmed (a leading space counts). */
export const repeatPasswordRule =
  (i18n: I18n, password: string, mismatch: string): FieldRule =>
  (value) =>
    passwordRule(i18n)(value) ?? (value !== password ? mismatch : null);

/** The password-change form: every field must hold something besides spaces. */
export const filledRule =
  (i18n: I18n): FieldRule =>
  (value) =>
    value.trim() === "" ? i18n.text("nullError", "还未填写") : null;
