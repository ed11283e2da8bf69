// Reading a seed that replaces the built-in one (VENDRA_SEED_FILE): plain JSON with the shape of Seed.

import { readFileSync } from "node:fs";
import type { Seed } from "./types.ts";

const LISTS = ["logins", "industries", "plans", "apps", "companies", "users", "orders", "files"] as const;

/** The seed in the file; a clear error when it cannot be read or lacks a part. */
export function readSeedFile(path: string): Seed {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new Error(`VENDRA_SEED_FILE ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text around the fault, which may hold a password: not repeated here.
    throw new Error(`VENDRA_SEED_FILE ${path} is not valid JSON`);
  }
  return checkSeed(parsed, path);
}

export function checkSeed(value: unknown, source: string): Seed {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`The seed in ${source} must be a JSON object`);
  }
  const seed = value as Record<string, unknown>;
  for (const key of LISTS) {
    if (!Array.isArray(seed[key])) throw new Error(`The seed in ${source} lacks the list "${key}"`);
  }
  const settings = seed.registerSettings as { enableSmsCaptcha?: unknown } | undefined;
  if (typeof settings?.enableSmsCaptcha !== "boolean") {
    throw new Error(`The seed in ${source} lacks "registerSettings"."enableSmsCaptcha" (a boolean)`);
  }
  const typed = value as Seed;
  const companyIds = new Set(typed.companies.map((company) => company.id));
  for (const user of typed.users) {
    if (!companyIds.has(user.companyId)) {
      throw new Error(`The seed in ${source}: user ${user.id} belongs to the unknown company ${user.companyId}`);
    }
  }
  for (const login of typed.logins) {
    if (typeof login.loginName !== "string" || typeof login.password !== "string") {
      throw new Error(`The seed in ${source}: every login needs a "loginName" and a "password" text`);
    }
  }
  return typed;
}
