// The answer envelope of every business call, and the error that handlers throw to answer a failure.

export interface ErrorInfo {
  message: string;
  details: string | null;
}

export interface Envelope<T> {
  success: boolean;
  result: T | null;
  error: ErrorInfo | null;
  errorMsg: string | null;
}

export interface Page<T> {
  items: T[];
  totalCount: number;
}

export function ok<T>(result: T): Envelope<T> {
  return { success: true, result, error: null, errorMsg: null };
}

/** A failure answer. With status 200 it is a refusal: the page reads "success" false and shows "errorMsg". */
export function refused(message: string, details: string | null = null): Envelope<null> {
  return { success: false, result: null, error: { message, details }, errorMsg: message };
}

/** Thrown by a handler to answer with an HTTP error status and the envelope (and headers, e.g. Retry-After). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const NOT_SIGNED_IN = "当前用户没有登录到系统！";
