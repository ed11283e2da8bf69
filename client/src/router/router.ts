// The two parameterised routes that open a web application: "/web" and "/local-spa".

import { appNavigator } from "./navigator.ts";

/**
 * Applied to every free-text value, so that "&", "=", "?", "#" or "+" inside it cannot break up
 * the query.
 */
const E = encodeURIComponent;
/**
 * Pages receive parameters as strings, and "0" is truthy, so a reader has to compare with "1".
 */
const F = (flag: boolean): string => (flag ? "1" : "0");

export interface GoWebOptions {
  device?: string;
  fullScreen?: boolean;
  replaceCurrentRoute?: boolean;
  showNavigationBar?: boolean;
  singleAppMode?: boolean;
}

export interface GoLocalSpaArgs {
  appCode: string;
  title: string;
  device: string;
  downloadUrl: string;
  initialPath: string;
  replaceCurrentRoute: boolean;
  singleAppMode: boolean;
  token: string;
  versionUrl: string;
}

export class XRouter {
  /**
   * Every option is written even when omitted, so leaving one out and passing its default give the
   * same text. The navigator compares whole texts to spot a repeat, which makes the fixed order
   * matter too.
   */
  static webRouteText(url: string, title: string, options: GoWebOptions = {}): string {
    return (
      `/web?url=${E(url)}&title=${E(title)}&device=${E(options.device ?? "none")}` +
      `&singleAppMode=${F(options.singleAppMode ?? false)}&fullScreen=${F(options.fullScreen ?? false)}` +
      `&showNavigationBar=${F(options.showNavigationBar ?? false)}`
    );
  }

  /**
   * The replace flag is left out because it decides how the route is opened and is not something
   * the page reads.
   */
  static localSpaRouteText(args: Omit<GoLocalSpaArgs, "replaceCurrentRoute">): string {
    return (
      `/local-spa?appCode=${E(args.appCode)}&title=${E(args.title)}&downloadUrl=${E(args.downloadUrl)}` +
      `&versionUrl=${E(args.versionUrl)}&token=${E(args.token)}&device=${E(args.device)}` +
      `&initialPath=${E(args.initialPath)}&singleAppMode=${F(args.singleAppMode)}`
    );
  }

  /** Opens the in-app browser; pushes, or replaces the current route. */
  static goWeb(url: string, title: string, options: GoWebOptions = {}): void {
    const text = XRouter.webRouteText(url, title, options);
    // Either call does nothing when the text equals the current page's, while a different title
    // alone is enough to open another page. Replacing removes the top entry, even if that is a
    // dialog. The dropped promise settles only when the page closes, so callers are not told of
    // it.
    void (options.replaceCurrentRoute ? appNavigator.replaceNamed(text) : appNavigator.pushNamed(text));
  }

  /** Opens the local web-app page; pushes, or replaces the current route. */
  static goLocalSpa(args: GoLocalSpaArgs): void {
    const text = XRouter.localSpaRouteText(args);
    // The flag only chooses the call here; the text is the same either way, so the navigator's
    // check for a repeated text works for both.
    void (args.replaceCurrentRoute ? appNavigator.replaceNamed(text) : appNavigator.pushNamed(text));
  }
}
