import type { Clipboard, HapticKind, Haptics } from "./share.ts";

export class BrowserClipboard implements Clipboard {
  constructor(private readonly _navigator: Navigator) {}

  async copyText(text: string): Promise<void> {
    await this._navigator.clipboard.writeText(text);
  }
}

const VIBRATION_MS: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 40, selection: 5 };

/** Haptics through the Vibration API where the browser has it; elsewhere a no-op is the device's answer. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly _navigator: Navigator) {}

  impact(kind: HapticKind): void {
    if (typeof this._navigator.vibrate === "function") this._navigator.vibrate(VIBRATION_MS[kind]);
  }
}
