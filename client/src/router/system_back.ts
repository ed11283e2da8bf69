// The system back of a phone, in a browser: the Back button and the Escape key. The client owns the tab's
// session history (session_history.ts), so that every press reaches the client's back handling once, whatever
// the web views' frames did to the browser's history.

import { appNavigator } from "./navigator.ts";
import { installSessionHistory, SessionHistory } from "./session_history.ts";

/** How often the client looks for entries that a page without the SDK added inside its document. */
const SILENT_ENTRY_POLL_MS = 300;

/**
 * Whether an Escape belongs to what has the focus: a text field (or anything editable) keeps its own key, and so
 * does an input method that is composing (the key ends the composition).
 */
export function isFieldKey(event: KeyboardEvent): boolean {
  if (event.isComposing || event.keyCode === 229) return true;
  return isEditable(event.target);
}

const TEXT_INPUTS = new Set(["", "text", "search", "email", "password", "tel", "url", "number"]);

function isEditable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== "string") return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea") return true;
  if (tag !== "input") return false;
  return TEXT_INPUTS.has(((element as HTMLInputElement).getAttribute("type") ?? "").toLowerCase());
}

export function installSystemBack(window: Window): SessionHistory {
  const session = new SessionHistory({ history: window.history, onBack: () => appNavigator.handleSystemBack() });
  installSessionHistory(session);
  session.start();
  window.addEventListener("popstate", (event) => session.onPopState(event.state));
  window.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || isFieldKey(event)) return;
    event.preventDefault();
    session.press();
  });
  // A page without the SDK says nothing when it pushes a state; its entry shows in the history's length.
  window.setInterval(() => {
    if (session.tracking) session.sync();
  }, SILENT_ENTRY_POLL_MS);
  return session;
}
