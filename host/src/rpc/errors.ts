// Plugin errors as the host raises them: the same class the client rejects its calls with, so a code
// travels unchanged from the plugin to the page.

import { PluginError } from "../../../protocol/messages.ts";

export { PluginError };

export function pluginError(code: string, message: string, data?: unknown): PluginError {
  return new PluginError(data === undefined ? { code, message } : { code, message, data });
}

/** The error of an argument that does not have the contract's shape. */
export function badRequest(message: string): PluginError {
  return pluginError("BAD_REQUEST", message);
}
