// The plugins of the host by name, and the dispatch of one call to one of them.

import type { RpcAnswer, RpcCall, RpcErrorBody } from "../../../protocol/messages.ts";
import type { PluginMap, PluginName } from "../../../protocol/plugins/index.ts";
import { errorText, log } from "../log.ts";
import { contractMethods } from "./contract.ts";
import { PluginError, pluginError } from "./errors.ts";

type Close = () => void | Promise<void>;

/** Longest piece of a caller's plugin or method name repeated in an error message. */
const _NAME_ECHO = 60;

export class PluginRegistry {
  private readonly _plugins = new Map<string, object>();
  private readonly _closers: Close[] = [];

  /** Registers a plugin under its contract's name; `close` runs when the host stops. */
  register<P extends PluginName>(name: P, plugin: PluginMap[P], close?: Close): this {
    if (this._plugins.has(name)) throw new Error(`the ${name} plugin is registered twice`);
    this._plugins.set(name, plugin);
    if (close) this._closers.push(close);
    return this;
  }

  /** Answers one call; never rejects. */
  async answer(call: RpcCall): Promise<RpcAnswer> {
    try {
      return { id: call.id, result: await this._dispatch(call) };
    } catch (error) {
      return { id: call.id, error: this._errorBody(call, error) };
    }
  }

  /** Closes every plugin that asked for it, the last registered first. */
  async close(): Promise<void> {
    for (const close of this._closers.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        log(`[rpc] a plugin failed to close: ${errorText(error)}`);
      }
    }
  }

  private async _dispatch(call: RpcCall): Promise<unknown> {
    const methods = contractMethods(call.plugin);
    if (!methods) throw pluginError("NOT_FOUND", `no plugin "${call.plugin.slice(0, _NAME_ECHO)}"`);
    if (!methods.includes(call.method))
      throw pluginError("NOT_FOUND", `the ${call.plugin} plugin has no method "${call.method.slice(0, _NAME_ECHO)}"`);
    const plugin = this._plugins.get(call.plugin) as Record<string, unknown> | undefined;
    const method = plugin?.[call.method];
    if (typeof method !== "function")
      throw pluginError("UNIMPLEMENTED", `${call.plugin}.${call.method} is not available in this build`);
    return await method.apply(plugin, call.args);
  }

  private _errorBody(call: RpcCall, error: unknown): RpcErrorBody {
    if (error instanceof PluginError) {
      const body: RpcErrorBody = { code: error.code, message: error.message };
      if (error.data !== undefined) body.data = error.data;
      return body;
    }
    // An unexpected failure's text may hold anything (paths, addresses); only the log sees it.
    log(`[rpc] ${call.plugin}.${call.method} failed: ${errorText(error)}`);
    return { code: "INTERNAL", message: `${call.plugin}.${call.method} failed` };
  }
}
