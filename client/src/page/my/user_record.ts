// The signed-in user's object as the backend returns it: the account forms send it back whole with their
// changed fields, so that what they do not show goes back as the backend gave it.

import { AuthService } from "../../core/services/auth.service.ts";
import { errorText, print } from "../../core/utils/log.ts";

export type UserRecord = Record<string, unknown>;

/** The loaded user object; null on a refusal, an answer without a result, or a failure. */
export async function loadUserRecord(): Promise<UserRecord | null> {
  try {
    const body = await AuthService.getMyInfo();
    const result = body.result;
    if (body.success !== true || result === null || typeof result !== "object" || Array.isArray(result)) return null;
    return result as UserRecord;
  } catch (error) {
    print(`用户信息加载失败: ${errorText(error)}`);
    return null;
  }
}

/** A field's text; nothing for a missing value. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}
