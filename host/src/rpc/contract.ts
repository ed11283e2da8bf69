// The methods of every plugin contract at run time. A call may reach only a method named here, so nothing
// of an implementation's prototype (constructor, __proto__, helpers) is ever callable from the socket.
// The checks below fail to compile when a contract gains or loses a method and this table does not follow.

import type { PluginMap, PluginName } from "../../../protocol/plugins/index.ts";

type MethodName<P extends PluginName> = keyof PluginMap[P] & string;

export const PLUGIN_METHODS = {
  prefs: ["load", "apply"],
  http: ["request", "cancel"],
  launcher: ["canOpen", "open", "answerHandover"],
  device: ["getDeviceInfo"],
  push: [
    "setAuth",
    "setCollectControl",
    "setSwitch",
    "setup",
    "setAlias",
    "deleteAlias",
    "applyPushAuthority",
    "addEventHandlers",
    "getCallLog",
  ],
  spa: [
    "getAppDir",
    "getLocalVersion",
    "saveVersionInfo",
    "checkUpdate",
    "downloadAndExtract",
    "lastRefusal",
    "getTrial",
    "reportStart",
    "deleteApp",
    "registerPathAlias",
    "removePathAlias",
    "startServer",
    "isServerAlive",
    "setRestartFlag",
  ],
  files: ["writeTemp", "downloadToTemp", "addToGallery", "readFile", "deleteFile"],
  headless: ["create", "run", "loadUrl", "decide", "stopLoading", "dispose"],
  updater: ["update"],
  bridgeStore: ["get", "set", "remove"],
} as const satisfies { [P in PluginName]: readonly MethodName<P>[] };

type Listed<P extends PluginName> = (typeof PLUGIN_METHODS)[P][number];
type Missing = { [P in PluginName]: Exclude<MethodName<P>, Listed<P>> }[PluginName];
const _everyMethodListed: [Missing] extends [never] ? true : Missing = true;
void _everyMethodListed;

/** The contract's method names of a plugin, or undefined for a name that is no plugin. */
export function contractMethods(plugin: string): readonly string[] | undefined {
  return Object.hasOwn(PLUGIN_METHODS, plugin) ? PLUGIN_METHODS[plugin as PluginName] : undefined;
}
