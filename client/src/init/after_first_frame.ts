// What the first screen does not draw loads once that screen has been painted, so that it neither delays the
// first frame nor competes with it for the connection.

import { appNavigator } from "../router/navigator.ts";

/** Resolves in the task after the next frame has been painted (at once where nothing paints). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") {
      resolve();
      return;
    }
    // A frame callback runs before its paint; a task queued from it (a message, unlike a timer never
    // throttled or faked) runs after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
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
