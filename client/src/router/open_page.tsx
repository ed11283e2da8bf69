// Pushes a page object whose code is loaded on first use, so that the first load of the client stays small.

import type { ComponentType } from "react";
import { appNavigator } from "./navigator.ts";

export async function pushLazyPage<T = unknown>(
  name: string,
  load: () => Promise<ComponentType>,
): Promise<T | undefined> {
  const Page = await load();
  return appNavigator.push<T>({ name, build: () => <Page /> });
}
