// SMS verification codes. The demo sends no message: the code appears on the simulated phone (the
// backend's terminal) and behind the test control. A code lives 10 minutes, is used up by the call it
// proves and is void after five wrong tries; sending and checking are throttled per mobile number and per
// client address, so a code cannot be found by guessing.

import { randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.ts";
import { ApiError } from "../http/envelope.ts";
import { log } from "../log.ts";
import { showOnPhone } from "./phone.ts";
import { Throttle, type ThrottleRule } from "./throttle.ts";

const MINUTE = 60_000;
const VALID_MS = 10 * MINUTE;
export const MAX_WRONG_ATTEMPTS = 5;

export const SMS_LIMITS = {
  sendPerMobile: { limit: 5, windowMs: 60 * MINUTE },
  sendPerAddress: { limit: 20, windowMs: 60 * MINUTE },
  checkPerMobile: { limit: 10, windowMs: 10 * MINUTE },
  checkPerAddress: { limit: 30, windowMs: 10 * MINUTE },
} satisfies Record<string, ThrottleRule>;

export const WRONG_SMS_CODE = "验证码错误或已过期";
export const SMS_CODE_VOID = "验证码错误次数过多，已失效，请重新获取验证码";

interface IssuedCode {
  code: string;
  issuedAt: number;
  wrong: number;
}

function waitText(ms: number): string {
  return ms < MINUTE ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / MINUTE)}分钟`;
}

/** Refuses with 429 when either throttle is exhausted; otherwise counts the attempt in both. */
function pass(throttles: Array<[Throttle, string]>, message: (wait: string) => string): void {
  const wait = Math.max(...throttles.map(([throttle, key]) => throttle.waitFor(key)));
  if (wait > 0) {
    throw new ApiError(429, message(waitText(wait)), null, { "retry-after": String(Math.ceil(wait / 1000)) });
  }
  for (const [throttle, key] of throttles) throttle.count(key);
}

export class SmsCodes {
  private readonly _codes = new Map<string, IssuedCode>();
  private readonly _sendPerMobile: Throttle;
  private readonly _sendPerAddress: Throttle;
  private readonly _checkPerMobile: Throttle;
  private readonly _checkPerAddress: Throttle;

  constructor(private readonly _clock: Clock) {
    this._sendPerMobile = new Throttle(_clock, SMS_LIMITS.sendPerMobile);
    this._sendPerAddress = new Throttle(_clock, SMS_LIMITS.sendPerAddress);
    this._checkPerMobile = new Throttle(_clock, SMS_LIMITS.checkPerMobile);
    this._checkPerAddress = new Throttle(_clock, SMS_LIMITS.checkPerAddress);
  }

  /** Sends a new code to the mobile (the simulated phone shows it); 429 when sending too often. */
  issue(mobile: string, address: string): void {
    pass(
      [
        [this._sendPerMobile, mobile],
        [this._sendPerAddress, address],
      ],
      (wait) => `验证码发送过于频繁，请${wait}后再试`,
    );
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this._codes.set(mobile, { code, issuedAt: this._clock.now(), wrong: 0 });
    log(`短信验证码已发送到模拟手机: 手机号 ${mobile}`);
    showOnPhone(mobile, `验证码 ${code}`);
  }

  /**
   * Checks a code of the mobile: null when it is the code last sent there and still valid (it is then used
   * up), otherwise the refusal to show. 429 when codes are tried too often.
   */
  check(mobile: string, code: string, address: string): string | null {
    pass(
      [
        [this._checkPerMobile, mobile],
        [this._checkPerAddress, address],
      ],
      (wait) => `验证码尝试次数过多，请${wait}后再试`,
    );
    const issued = this._codes.get(mobile);
    if (!issued || this._clock.now() - issued.issuedAt > VALID_MS) return WRONG_SMS_CODE;
    const given = Buffer.from(code.trim());
    const expected = Buffer.from(issued.code);
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      this._codes.delete(mobile);
      return null;
    }
    issued.wrong += 1;
    if (issued.wrong < MAX_WRONG_ATTEMPTS) return WRONG_SMS_CODE;
    this._codes.delete(mobile);
    return SMS_CODE_VOID;
  }

  /** For the test control only. */
  peek(mobile: string): string | null {
    return this._codes.get(mobile)?.code ?? null;
  }

  reset(): void {
    this._codes.clear();
    for (const throttle of [this._sendPerMobile, this._sendPerAddress, this._checkPerMobile, this._checkPerAddress])
      throttle.reset();
  }
}
