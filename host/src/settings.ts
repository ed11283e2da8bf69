// The device host's settings, read from the environment once, with the defaults of a fresh machine.

import type { KeyObject } from "node:crypto";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import {
  DEFAULT_BRIDGE_STORE_LIMIT,
  DEFAULT_BRIDGE_VALUE_LIMIT,
  MAX_BRIDGE_VALUE_LIMIT,
} from "../../protocol/plugins/bridge_store.ts";
import type { DeviceInfo } from "../../protocol/plugins/device.ts";
import { DEFAULT_SPA_PORT, type DeploymentSettings, deploymentSettingsFrom } from "../../protocol/settings.ts";
import type { BridgeStoreLimits } from "./bridge_store/bridge_store_plugin.ts";
import { findChromium } from "./headless/chromium/find_chromium.ts";
import { type SpaLimits, spaLimitsFrom } from "./spa/limits.ts";
import { PACKAGE_KEYS_ENV, parsePackageKeys } from "./spa/package_signature.ts";
import { LOOPBACK_HOST_NAMES } from "./static/host_names.ts";

export interface HostSettings {
  /** The device data directory. */
  home: string;
  /** Port of the client UI and the plugin socket, on 127.0.0.1. */
  uiPort: number;
  /** The names the client is served under: 127.0.0.1, localhost and those of VENDRA_HOST_NAMES. */
  hostNames: readonly string[];
  /** Port of the loopback web-app server (fixed at 18080 except in tests). */
  spaPort: number;
  /** Limits of the package store and the web-app server that differ from their defaults. */
  spaLimits: Partial<SpaLimits>;
  /** Bytes the bridge store takes per value and in all (VENDRA_BRIDGE_VALUE_LIMIT, VENDRA_BRIDGE_STORE_LIMIT). */
  bridgeStoreLimits: BridgeStoreLimits;
  /** Publishers' Ed25519 keys (VENDRA_PACKAGE_KEYS); when there are any, every package must be signed by one. */
  packageKeys: KeyObject[];
  /** The built client to serve. */
  clientDist: string;
  /** Deployment settings handed to the client. */
  deployment: DeploymentSettings;
  /** Device facts reported by the device plugin. */
  device: DeviceInfo;
  /** Installed app handlers of the launcher: URL scheme → simulated app name. */
  installedApps: Record<string, string>;
  /** A PEM certificate the host trusts for HTTPS besides the system's (the demo cashier's). */
  extraCaFile: string | null;
  /** The push service's device interface (VENDRA_PUSH_SERVICE_URL; by default the demo backend's /push/). */
  pushServiceUrl: string;
  /** The Chromium of the invisible web views (VENDRA_CHROMIUM, else chromium on PATH), or null when there is none. */
  chromium: string | null;
  /** Whether the test-only controls under /__test__/ answer (VENDRA_HOST_TEST=1; end-to-end tests). */
  testControl: boolean;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`);
  return value;
}

function byteSetting(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0 || value > max)
    throw new Error(`${name} must be a number of bytes up to ${max}, got "${raw}"`);
  return value;
}

function hostNamesFrom(env: Env): string[] {
  const extra = (env.VENDRA_HOST_NAMES ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== "");
  for (const name of extra)
    if (!/^[a-z0-9.-]+$/.test(name)) throw new Error(`VENDRA_HOST_NAMES holds "${name}", which is no host name`);
  return [...new Set([...LOOPBACK_HOST_NAMES, ...extra])];
}

function pushServiceUrlFrom(env: Env, backendBaseUrl: string): string {
  const raw = env.VENDRA_PUSH_SERVICE_URL;
  const url = raw ? raw : new URL("/push/", backendBaseUrl).href;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`VENDRA_PUSH_SERVICE_URL must be an http(s) address, got "${raw}"`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw new Error(`VENDRA_PUSH_SERVICE_URL must be an http(s) address, got "${raw}"`);
  // The service's calls are relative to it.
  return parsed.href.endsWith("/") ? parsed.href : `${parsed.href}/`;
}

export function hostSettingsFrom(env: Env): HostSettings {
  const installed = (env.VENDRA_INSTALLED_APPS ?? "weixin=wechat")
    .split(",")
    .map((pair) => pair.split("="))
    .filter((pair): pair is [string, string] => pair.length === 2 && pair[0] !== "" && pair[1] !== "");
  const deployment = deploymentSettingsFrom(env);
  return {
    home: resolve(env.VENDRA_HOME ?? join(homedir(), ".vendra-device")),
    uiPort: intSetting(env, "VENDRA_UI_PORT", 8100),
    hostNames: hostNamesFrom(env),
    spaPort: intSetting(env, "VENDRA_SPA_PORT", DEFAULT_SPA_PORT),
    spaLimits: spaLimitsFrom(env),
    bridgeStoreLimits: {
      valueBytes: byteSetting(env, "VENDRA_BRIDGE_VALUE_LIMIT", DEFAULT_BRIDGE_VALUE_LIMIT, MAX_BRIDGE_VALUE_LIMIT),
      storeBytes: byteSetting(env, "VENDRA_BRIDGE_STORE_LIMIT", DEFAULT_BRIDGE_STORE_LIMIT, Number.MAX_SAFE_INTEGER),
    },
    packageKeys: parsePackageKeys(env[PACKAGE_KEYS_ENV]),
    clientDist: resolve(env.VENDRA_CLIENT_DIST ?? new URL("../../client/dist", import.meta.url).pathname),
    deployment,
    device: {
      platform: env.VENDRA_DEVICE_PLATFORM ?? "android",
      brand: env.VENDRA_DEVICE_BRAND ?? "Vendra",
      model: env.VENDRA_DEVICE_MODEL ?? "Browser Phone",
      systemVersion: env.VENDRA_DEVICE_SYSTEM ?? "13",
      sdkInt: intSetting(env, "VENDRA_DEVICE_SDK", 33),
      isPhysicalDevice: env.VENDRA_DEVICE_PHYSICAL === "1",
    },
    installedApps: Object.fromEntries(installed),
    extraCaFile: env.VENDRA_EXTRA_CA_FILE ?? null,
    chromium: findChromium(env),
    pushServiceUrl: pushServiceUrlFrom(env, deployment.backendBaseUrl),
    testControl: env.VENDRA_HOST_TEST === "1",
  };
}
