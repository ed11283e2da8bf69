// What the first screen does not draw loads once that screen has been painted, so that it neither delays the
// first frame nor competes with it for the connection.

import { appNavigator } from "../router/navigator.ts";

/** A page that is not drawn (a background tab) gets no frames; its work starts after this long instead. */
const _UNDRAWN_DELAY_MS = 100;

/** Resolves in the task after the next frame has been painted, or after a short while when none is drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") {
      setTimeout(resolve, _UNDRAWN_DELAY_MS);
      return;
    }
    // A frame callback runs before its paint; a task queued from it (a message, unlike a timer never
    // throttled) runs after. Whichever comes first settles it, and the other is called off.
    const frame = requestAnimationFrame(() => {
      clearTimeout(timer);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
    const timer = setTimeout(() => {
      cancelAnimationFrame(frame);
      resolve();
    }, _UNDRAWN_DELAY_MS);
  });
}

/** Resolves once the page stack's first page has been painted. */
export async function afterFirstPage(): Promise<void> {
  if (appNavigator.entries.length === 0)
    await new Promise<void>((resolve) => {
      const stop = appNavigator.addListener(() => {
        if (appNavigator.entries.length === 0) return;
        stop();
        resolve();
      });
    });
  await afterNextFrame();
}
