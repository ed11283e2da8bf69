// The login page as a page object on a cleared stack: where every forced sign-out ends.

import { appNavigator } from "./navigator.ts";
import { RouteMap } from "./route_map.tsx";

export function showLoginOnClearedStack(): void {
  const build = RouteMap.resolve("/login");
  if (build) void appNavigator.clearAndPush({ name: "/login", build });
}
