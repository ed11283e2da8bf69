// The local web-app page's URL policy: web addresses load in the web view; an Android intent address opens
// its target outside the client or loads its fallback; the browser's own schemes (javascript:, data:, file: …)
// go nowhere; any other scheme is handed to the system when something takes it. The web view itself never
// navigates to a non-web address.

import { isWebScheme, parseIntentUrl, schemeOf } from "../../utils/intent_url.ts";
import { canLaunchUrl, launchUrl } from "../../utils/launcher.ts";
import { errorText } from "../../utils/log.ts";
import { webViewRefusal } from "../web_view/web_view_address.ts";
import type { NavigationDecision, NavigationRequest } from "../web_view_controller.ts";

export interface SpaUrlPolicyDeps {
  /** Loads an address in the page's web view (an intent's fallback). */
  loadInWebView(url: string): void;
  /** Prints a line with the application's prefix. */
  log(text: string): void;
}

/** Whether something outside the client takes the address; a failing answer counts as no. */
async function canOpen(url: string): Promise<boolean> {
  try {
    return await canLaunchUrl(url);
  } catch {
    return false;
  }
}

async function openIntent(url: string, deps: SpaUrlPolicyDeps): Promise<void> {
  try {
    const { target, fallback } = parseIntentUrl(url);
    if (target === null) return;
    if (!isWebScheme(schemeOf(target)) && (await canOpen(target))) await launchUrl(target);
    else if (fallback !== null && webViewRefusal(fallback) === null) deps.loadInWebView(fallback);
    else deps.log(`无法打开intent scheme: ${schemeOf(target)}`);
  } catch (error) {
    deps.log(`解析intent URI失败: ${errorText(error)}`);
  }
}

export async function spaUrlPolicy(request: NavigationRequest, deps: SpaUrlPolicyDeps): Promise<NavigationDecision> {
  const scheme = schemeOf(request.url);
  if (webViewRefusal(request.url) === null) return "allow";
  // The browser's own schemes, and the client's own address: neither loaded nor handed over.
  if (isWebScheme(scheme)) {
    deps.log(`拒绝在网页视图中打开: ${scheme}`);
    return "cancel";
  }
  if (scheme === "intent") {
    await openIntent(request.url, deps);
    return "cancel";
  }
  try {
    if (await canOpen(request.url)) await launchUrl(request.url);
    else deps.log(`无法打开URL scheme: ${scheme}`);
  } catch (error) {
    deps.log(`无法打开URL scheme: ${scheme} (${errorText(error)})`);
  }
  return "cancel";
}
