import { PluginError } from "../../../protocol/messages.ts";

/** The error of a facility this build does not offer (yet), with a code, instead of doing nothing. */
export function unimplemented(what: string): PluginError {
  return new PluginError({ code: "UNIMPLEMENTED", message: `${what} is not available in this build` });
}
