// Readers of request parameters. The client sends some numbers as texts ("SkipCount" "10"), so numbers
// are accepted in either form; anything else is a 400 with a message that names the parameter.

import type { FastifyRequest } from "fastify";
import { ApiError } from "./envelope.ts";

export type Params = Record<string, unknown>;

/** The JSON body as an object; {} when there is none. */
export function bodyOf(request: FastifyRequest): Params {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw new ApiError(400, "请求体必须是 JSON 对象");
  return body as Params;
}

export function queryOf(request: FastifyRequest): Params {
  return (request.query ?? {}) as Params;
}

/** A text parameter (a number is taken as its text); "" when absent. */
export function optionalText(params: Params, name: string): string {
  const value = params[name];
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  throw new ApiError(400, `参数 ${name} 必须是文本`);
}

/** A text parameter that must be present and not blank. */
export function requiredText(params: Params, name: string): string {
  const value = optionalText(params, name);
  if (value.trim() === "") throw new ApiError(400, `缺少参数 ${name}`);
  return value;
}

/** A whole number given as a number or a numeric text; `fallback` when absent. */
export function intParam(params: Params, name: string, fallback?: number): number {
  const value = params[name];
  if ((value === undefined || value === null || value === "") && fallback !== undefined) return fallback;
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^-?\d+$/.test(value.trim())
        ? Number(value)
        : Number.NaN;
  if (!Number.isSafeInteger(number)) throw new ApiError(400, `参数 ${name} 必须是整数`);
  return number;
}

export interface Paging {
  skipCount: number;
  maxResultCount: number;
}

const MAX_PAGE = 1000;

/** "SkipCount" and "MaxResultCount" (default 0 and 10), as numbers or texts. */
export function pagingOf(params: Params): Paging {
  const skipCount = intParam(params, "SkipCount", 0);
  const maxResultCount = intParam(params, "MaxResultCount", 10);
  if (skipCount < 0) throw new ApiError(400, "参数 SkipCount 不能为负数");
  if (maxResultCount < 1 || maxResultCount > MAX_PAGE) {
    throw new ApiError(400, `参数 MaxResultCount 必须在 1 到 ${MAX_PAGE} 之间`);
  }
  return { skipCount, maxResultCount };
}

export function pageOf<T>(items: readonly T[], paging: Paging): { items: T[]; totalCount: number } {
  return { items: items.slice(paging.skipCount, paging.skipCount + paging.maxResultCount), totalCount: items.length };
}
