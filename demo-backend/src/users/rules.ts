// Rules for what users type: mobile numbers as login names, and new passwords.

const MOBILE = /^1\d{10}$/;
export const MIN_PASSWORD_LENGTH = 6;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/** The refusal text for a new password and its repetition, or null when they are acceptable. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `密码不能少于${MIN_PASSWORD_LENGTH}位`;
  if (password !== repeated) return "两次密码输入不一致";
  return null;
}
