// The demo backend's settings, read from the environment once, with the defaults of a fresh machine.

import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_BACKEND_PORT } from "../../protocol/settings.ts";
import { HANDOVER_STYLES, type HandoverStyle } from "./http/handover.ts";

export interface BackendSettings {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Always 127.0.0.1: the demo backend never listens beyond this machine. */
  host: "127.0.0.1";
  /** Path under which the business API lives; request paths of the client are relative to it. */
  basePath: "/vendra/";
  /** Turns on the test-only control prefix "/__test__/". */
  testMode: boolean;
  /**
   * The backend's own data directory (VENDRA_BACKEND_HOME): its data, the token signing key and any other
   * key a feature keeps. Everything the backend stores lives here.
   */
  home: string;
  /** HS256 key of the access tokens; null: the key kept in the data directory (made on the first start). Never printed. */
  jwtSecret: Uint8Array | null;
  /** Lifetime of an access token. */
  tokenLifetimeSeconds: number;
  /** Lifetime of a refresh token from the moment it is handed out. */
  refreshLifetimeSeconds: number;
  /** How long a refresh token that was just replaced is still accepted. */
  refreshGraceSeconds: number;
  /** How long a signed invoice address handed out with an order list stays valid. */
  invoiceLinkSeconds: number;
  /** Host name in the addresses of the remote demo web apps (served by this backend on its own port). */
  demoAppsHost: string;
  /** A JSON file that replaces the built-in seed, or null. */
  seedFile: string | null;
  /** Sources of the demo web apps: <webappsDir>/<appCode>/<variant>/ and <webappsDir>/remote/. */
  webappsDir: string;
  /** The bridge SDK copied into packages and served at /sdk/vendra-bridge.js when it exists. */
  sdkFile: string;
  /** Port of the simulated WeChat Pay cashier (HTTPS on 127.0.0.1, named "localhost"); 0 picks a free one. */
  wechatCashierPort: number;
  /** Where the cashier's certificate is written for the device host to trust (removed at stop); a temporary file when null. */
  wechatCashierCaFile: string | null;
  /** How the WeChat Pay cashier and the customer-service link hand over to WeChat (VENDRA_HANDOVER_STYLE). */
  handoverStyle: HandoverStyle;
}

type Env = Record<string, string | undefined>;

const MIN_SECRET_BYTES = 32;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function secretSetting(env: Env): Uint8Array | null {
  const raw = env.VENDRA_JWT_SECRET;
  if (raw === undefined || raw === "") return null;
  const bytes = new TextEncoder().encode(raw);
  // The value itself never appears in the message.
  if (bytes.length < MIN_SECRET_BYTES)
    throw new Error(`VENDRA_JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
  return bytes;
}

function hostSetting(env: Env): string {
  const raw = env.VENDRA_DEMO_APPS_HOST;
  if (raw === undefined || raw === "") return "127.0.0.1";
  if (!/^[A-Za-z0-9.-]+$/.test(raw)) throw new Error(`VENDRA_DEMO_APPS_HOST must be a host name, got "${raw}"`);
  return raw;
}

function handoverStyleSetting(env: Env): HandoverStyle {
  const raw = env.VENDRA_HANDOVER_STYLE;
  if (raw === undefined || raw === "") return "script";
  const style = HANDOVER_STYLES.find((candidate) => candidate === raw);
  if (!style) throw new Error(`VENDRA_HANDOVER_STYLE must be one of ${HANDOVER_STYLES.join(", ")}, got "${raw}"`);
  return style;
}

const repoFile = (relative: string): string => fileURLToPath(new URL(relative, import.meta.url));

export function backendSettingsFrom(env: Env): BackendSettings {
  return {
    port: intSetting(env, "VENDRA_BACKEND_PORT", DEFAULT_BACKEND_PORT, 0, 65535),
    host: "127.0.0.1",
    basePath: "/vendra/",
    testMode: env.VENDRA_BACKEND_TEST === "1",
    home: resolve(env.VENDRA_BACKEND_HOME || join(homedir(), ".vendra-backend")),
    jwtSecret: secretSetting(env),
    tokenLifetimeSeconds: intSetting(env, "VENDRA_TOKEN_LIFETIME_SECONDS", 3600, 1, 31_536_000),
    refreshLifetimeSeconds: intSetting(env, "VENDRA_REFRESH_LIFETIME_SECONDS", 30 * 86_400, 60, 366 * 86_400),
    refreshGraceSeconds: intSetting(env, "VENDRA_REFRESH_GRACE_SECONDS", 60, 0, 86_400),
    invoiceLinkSeconds: intSetting(env, "VENDRA_INVOICE_LINK_SECONDS", 600, 10, 7 * 86_400),
    demoAppsHost: hostSetting(env),
    seedFile: env.VENDRA_SEED_FILE ? env.VENDRA_SEED_FILE : null,
    webappsDir: repoFile("../webapps"),
    sdkFile: repoFile("../../sdk/vendra-bridge.js"),
    wechatCashierPort: intSetting(env, "VENDRA_WECHAT_CASHIER_PORT", 0, 0, 65535),
    wechatCashierCaFile: env.VENDRA_EXTRA_CA_FILE ? env.VENDRA_EXTRA_CA_FILE : null,
    handoverStyle: handoverStyleSetting(env),
  };
}
