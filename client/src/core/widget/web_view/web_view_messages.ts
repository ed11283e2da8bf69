// The messages between a web view's frame (the bridge SDK, sdk/vendra-bridge.js) and the page that owns the
// frame. Both directions travel by postMessage; every message carries the tag and the version so that other
// messages a page exchanges with its parent are left alone.

export const BRIDGE_TAG = "vendra-bridge";
export const BRIDGE_VERSION = 1;

interface Tagged {
  tag: typeof BRIDGE_TAG;
  v: typeof BRIDGE_VERSION;
}

/** A JavaScript handler call: `vendraBridge.callHandler(handler, ...args)`. */
export interface CallMessage extends Tagged {
  kind: "call";
  id: number;
  handler: string;
  args: unknown[];
  /** The caller waits without a deadline and asks to be told at once that the call was taken. */
  ack?: boolean;
}

/**
 * What the page learns about itself: "load" when a document is ready, "history" on a same-document change
 * (pushState, replaceState, back/forward, hash), "title" when the title changes, "unload" when it is left.
 */
export interface PageMessage extends Tagged {
  kind: "page";
  event: "load" | "history" | "title" | "unload";
  url: string;
  title: string;
  canGoBack: boolean;
  /** For "load": how the document was reached ("navigate", "reload", "back_forward"). */
  navigationType?: string;
}

/** A link click with a non-web scheme or a new window the page asked for: the owner's URL policy decides. */
export interface NavigateMessage extends Tagged {
  kind: "navigate";
  url: string;
  via: "link" | "open";
}

/** A long press; `src` is the `src` of the element under the finger (null when it has none). */
export interface LongPressMessage extends Tagged {
  kind: "longpress";
  x: number;
  y: number;
  src: string | null;
}

export interface PullDownMessage extends Tagged {
  kind: "pulldown";
}

export interface ConsoleMessageData extends Tagged {
  kind: "console";
  level: "log" | "info" | "warn" | "error" | "debug";
  text: string;
}

/** The system back pressed inside the frame (Escape), which the owner's page never sees itself. */
export interface BackMessage extends Tagged {
  kind: "back";
}

/**
 * How the document started: "ready" when it has loaded without an uncaught error (or asked to report it itself
 * with vendraBridge.ready()), "error" for an uncaught error before that. `tree` names the package tree the
 * document was served from, when its server said (the "vendra-tree" server timing), else null.
 */
export interface StartMessage extends Tagged {
  kind: "start";
  outcome: "ready" | "error";
  tree: string | null;
}

export type FrameMessage =
  | CallMessage
  | PageMessage
  | NavigateMessage
  | LongPressMessage
  | PullDownMessage
  | ConsoleMessageData
  | BackMessage
  | StartMessage;

/** The answer to a call: a result (a JSON value, null for none) or the text of the failure. */
export type ReplyMessage = Tagged & { kind: "reply"; id: number } & ({ result: unknown } | { error: string });

export interface AckMessage extends Tagged {
  kind: "ack";
  id: number;
}

/** What the owner asks the page to do. */
export interface CommandMessage extends Tagged {
  kind: "command";
  action: "reload" | "stop";
}

export type OwnerMessage = ReplyMessage | AckMessage | CommandMessage;

const FRAME_KINDS = new Set(["call", "page", "navigate", "longpress", "pulldown", "console", "back", "start"]);

/** The message as a frame message, or null when it is not one (or is malformed). */
export function asFrameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.tag !== BRIDGE_TAG || message.v !== BRIDGE_VERSION) return null;
  if (typeof message.kind !== "string" || !FRAME_KINDS.has(message.kind)) return null;
  switch (message.kind) {
    case "call":
      return typeof message.id === "number" && typeof message.handler === "string" && Array.isArray(message.args)
        ? (message as unknown as CallMessage)
        : null;
    case "page":
      return typeof message.url === "string" ? (message as unknown as PageMessage) : null;
    case "navigate":
      return typeof message.url === "string" ? (message as unknown as NavigateMessage) : null;
    case "longpress":
      return typeof message.x === "number" && typeof message.y === "number"
        ? (message as unknown as LongPressMessage)
        : null;
    case "console":
      return typeof message.text === "string" ? (message as unknown as ConsoleMessageData) : null;
    case "start":
      return (message.outcome === "ready" || message.outcome === "error") &&
        (message.tree === null || (typeof message.tree === "string" && message.tree.length <= 64))
        ? (message as unknown as StartMessage)
        : null;
    default:
      return message as unknown as FrameMessage;
  }
}

/** A message without its tag and version. */
export type Untagged<M> = M extends unknown ? Omit<M, "tag" | "v"> : never;

export function ownerMessage(body: Untagged<OwnerMessage>): OwnerMessage {
  return { tag: BRIDGE_TAG, v: BRIDGE_VERSION, ...body } as OwnerMessage;
}
