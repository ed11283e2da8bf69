// The named routes: the pages reached by name, and the only native pages a web application may open.
// Every page but the splash page loads on first use, so the first load stays small.

import { type ComponentType, lazy, type ReactNode } from "react";
import { SplashPage } from "../init/splash.tsx";

export interface RouteDef {
  name: string;
  page: ComponentType;
}

function later<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

const pages: readonly RouteDef[] = [
  { name: "/", page: SplashPage },
  {
    name: "/login",
    page: later(
      () => import("../page/menu/login.tsx"),
      (m) => m.LoginPage,
    ),
  },
  {
    name: "/home",
    page: later(
      () => import("../page/index.tsx"),
      (m) => m.MainHomePage,
    ),
  },
  {
    name: "/web",
    page: later(
      () => import("../core/widget/inappbrowser.tsx"),
      (m) => m.InappBrowserPage,
    ),
  },
  {
    name: "/menu/sponsor-page",
    page: later(
      () => import("../page/menu/sponsor.tsx"),
      (m) => m.SponsorPage,
    ),
  },
  {
    name: "/menu/settings-page",
    page: later(
      () => import("../page/menu/settings.tsx"),
      (m) => m.SettingsPage,
    ),
  },
  {
    name: "/menu/about-page",
    page: later(
      () => import("../page/menu/about.tsx"),
      (m) => m.AboutPage,
    ),
  },
  {
    name: "/menu/service",
    page: later(
      () => import("../page/menu/service.tsx"),
      (m) => m.ServicePage,
    ),
  },
  {
    name: "/menu/pc-page",
    page: later(
      () => import("../page/menu/pc.tsx"),
      (m) => m.PcPage,
    ),
  },
  {
    name: "/myapp",
    page: later(
      () => import("../page/my/myapp.tsx"),
      (m) => m.MyappPage,
    ),
  },
  {
    name: "/homeapp",
    page: later(
      () => import("../page/home/tab_apps.tsx"),
      (m) => m.TabAppsPage,
    ),
  },
  {
    name: "/pushset",
    page: later(
      () => import("../page/my/pushset.tsx"),
      (m) => m.PushSetPage,
    ),
  },
  {
    name: "/menu/scan-page",
    page: later(
      () => import("../page/home/scan.tsx"),
      (m) => m.ScanPage,
    ),
  },
  {
    name: "/local-spa",
    page: later(
      () => import("../core/widget/local_spa_page.tsx"),
      (m) => m.LocalSpaPage,
    ),
  },
];

export class RouteMap {
  /** The fourteen named routes, in order. */
  static getPages(): readonly RouteDef[] {
    return pages;
  }

  /** Whether a path names a route of the table. */
  static has(name: string): boolean {
    return pages.some((route) => route.name === name);
  }

  /** The builder of a named route's page, created afresh at each navigation. */
  static resolve(name: string): (() => ReactNode) | null {
    const route = pages.find((item) => item.name === name);
    if (!route) return null;
    const Page = route.page;
    return () => <Page />;
  }
}
