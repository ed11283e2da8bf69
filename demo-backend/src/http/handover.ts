// A page that hands over to an app's address (weixin://…), in each of the ways real H5 cashier and
// customer-service pages do: an HTTP redirect, a meta refresh, a script after a short delay, or a form that
// submits itself. The demo backend's setting VENDRA_HANDOVER_STYLE picks one; real pages mostly use a script.

import { escapeHtml, htmlPage } from "./html.ts";

export const HANDOVER_STYLES = ["redirect", "meta", "script", "form"] as const;
export type HandoverStyle = (typeof HANDOVER_STYLES)[number];

/** How long the script style waits before it moves on, as a page that first shows itself does. */
export const SCRIPT_DELAY_MS = 300;

export interface HandoverAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The address as a JavaScript string that cannot end the script element it stands in. */
function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The answer of a page titled `title` that says `text` and hands over to `target` in `style`. */
export function handoverAnswer(style: HandoverStyle, target: string, title: string, text: string): HandoverAnswer {
  const link = `<a href="${escapeHtml(target)}">打开微信</a>`;
  const headers = { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" };
  const page = (extra: string) =>
    htmlPage(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)} ${link}</p>\n${extra}`);
  switch (style) {
    case "redirect":
      return { status: 302, headers: { ...headers, location: target }, body: page("") };
    case "meta":
      return {
        status: 200,
        headers,
        body: page(`<meta http-equiv="refresh" content="0;url=${escapeHtml(target)}">`),
      };
    case "script":
      return {
        status: 200,
        headers,
        body: page(
          `<script>setTimeout(function () { location.href = ${scriptString(target)}; }, ${SCRIPT_DELAY_MS});</script>`,
        ),
      };
    case "form":
      // A POST keeps the address whole (a GET form would replace its query with the form's fields).
      return {
        status: 200,
        headers,
        body: page(
          `<form id="handover" method="post" action="${escapeHtml(target)}"></form>\n` +
            `<script>document.getElementById("handover").submit();</script>`,
        ),
      };
  }
}
