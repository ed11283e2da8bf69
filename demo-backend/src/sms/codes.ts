// SMS verification codes. The demo never sends a message: it keeps the last code per mobile number,
// prints that one was issued (never the code), and lets the test control read it.

import { randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.ts";
import { log } from "../log.ts";

const VALID_MS = 10 * 60_000;

interface IssuedCode {
  code: string;
  issuedAt: number;
}

export class SmsCodes {
  private readonly _codes = new Map<string, IssuedCode>();

  constructor(private readonly _clock: Clock) {}

  issue(mobile: string): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this._codes.set(mobile, { code, issuedAt: this._clock.now() });
    log(`短信验证码已生成（演示环境不发送短信）: 手机号 ${mobile}`);
  }

  /** True when the code is the last one issued to the mobile and still valid; a matching code is used up. */
  consume(mobile: string, code: string): boolean {
    const issued = this._codes.get(mobile);
    if (!issued || this._clock.now() - issued.issuedAt > VALID_MS) return false;
    const given = Buffer.from(code.trim());
    const expected = Buffer.from(issued.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    this._codes.delete(mobile);
    return true;
  }

  /** For the test control only. */
  peek(mobile: string): string | null {
    return this._codes.get(mobile)?.code ?? null;
  }

  reset(): void {
    this._codes.clear();
  }
}
