// The send-code button's countdown shared by registration, password reset and account deletion: one SMS
// per countdown of 59 one-second ticks, the timer released when the page closes.

import { useCallback, useEffect, useRef, useState } from "react";
import { reportRequestFailure, showRefusal } from "../../http/request_failure.ts";
import { UserService } from "../../services/user.service.ts";
import { ToastUtils } from "../../utils/toast.tsx";

export const SMS_COUNTDOWN_SECONDS = 59;
const TICK_MS = 1000;

export interface SmsCountdown {
  /** The button is armed: no countdown runs. */
  canSend: boolean;
  /** Seconds left while counting; 59 right after the tap, until the first tick. */
  secondsLeft: number;
  /** Runs `send` and starts the countdown, only while armed; a tap during the countdown does nothing. */
  press: (send: () => void) => void;
}

export function useSmsCountdown(): SmsCountdown {
  const [canSend, setCanSend] = useState(true);
  const [secondsLeft, setSecondsLeft] = useState(SMS_COUNTDOWN_SECONDS);
  // The armed flag as a ref too, so that two taps before the next render still send one SMS.
  const armed = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const press = useCallback((send: () => void) => {
    if (!armed.current) return;
    armed.current = false;
    setCanSend(false);
    send();
    let left = SMS_COUNTDOWN_SECONDS;
    timer.current = setInterval(() => {
      left--;
      setSecondsLeft(left);
      if (left === 0) {
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        armed.current = true;
        setCanSend(true);
        setSecondsLeft(SMS_COUNTDOWN_SECONDS);
      }
    }, TICK_MS);
  }, []);

  return { canSend, secondsLeft, press };
}

/**
 * Asks the backend to send a code to the mobile number as typed; shows `sentText` when it was sent, and the
 * backend's message when it refused (the HTTP client reports backend errors of the HTTP kind).
 */
export async function sendSmsCode(mobile: string, sentText: string, isShown: () => boolean): Promise<void> {
  try {
    const body = await UserService.sendsms(mobile);
    if (!isShown()) return;
    if (body.success === true && body.result !== null && body.result !== undefined) ToastUtils.toast(sentText);
    else if (body.success !== true) showRefusal(body);
  } catch (error) {
    reportRequestFailure("发送验证码失败", error);
  }
}

/**
 * The button text of the reset and deletion pages: empty until the first frame has been drawn, the armed
 * text during the first second of a countdown, then the prefix with the seconds left in parentheses.
 */
export function countdownLabel(countdown: SmsCountdown, firstFrameDrawn: boolean, armed: string, prefix: string) {
  if (!firstFrameDrawn) return "";
  if (countdown.canSend || countdown.secondsLeft === SMS_COUNTDOWN_SECONDS) return armed;
  return `${prefix}(${countdown.secondsLeft})`;
}

/** False for the first render, true from the first frame on. */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);
  return drawn;
}
