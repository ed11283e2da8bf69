// Toasts: one at a time, 2 seconds each; a new toast replaces the one on screen.

import { type ReactNode, useEffect, useState } from "react";
import { ChangeNotifier, useNotifier } from "../../utils/change_notifier.ts";

export type ToastKind = "toast" | "error" | "success";

const BACKGROUND: Record<ToastKind, string> = { toast: "#424242", error: "#D32F2F", success: "#33691E" };
/**
 * Counted from the call to show, so the 250 ms fade-in is part of it. There is no fade-out: the
 * element is simply removed.
 */
const SHOWN_MS = 2000;
const FADE_MS = 250;

interface ShownToast {
  id: number;
  text: string;
  kind: ToastKind;
}

/**
 * Holds the single toast slot and its single timer; each change notifies the host.
 */
class ToastState extends ChangeNotifier {
  current: ShownToast | null = null;
  /**
   * Never reset, not even by clear, so a repeated text still counts as a new toast.
   */
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, kind: ToastKind): void {
    // Without this, a toast shown 1500 ms after another would be removed by the earlier timer
    // after only 500 ms.
    if (this._timer) clearTimeout(this._timer);
    this.current = { id: this._nextId++, text, kind };
    this.notifyListeners();
    this._timer = setTimeout(() => {
      this.current = null;
      this._timer = null;
      this.notifyListeners();
    }, SHOWN_MS);
  }

  clear(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this.current = null;
    this.notifyListeners();
  }
}

/**
 * Lives outside React, so code without a component, such as the launch, can show a toast.
 */
const state = new ToastState();

export class ToastUtils {
  /** Installs the toast host around the child. */
  static init(child: ReactNode): ReactNode {
    return (
      <>
        {child}
        <ToastHost />
      </>
    );
  }

  /** A toast on dark grey. */
  static toast(text: string): void {
    state.show(text, "toast");
  }

  /** A toast on red. */
  static error(text: string): void {
    state.show(text, "error");
  }

  /** A toast on light green. */
  static success(text: string): void {
    state.show(text, "success");
  }

  /** Removes the toast on screen (tests start a new process). */
  static clearForTests(): void {
    state.clear();
  }

  /** The toast on screen (tests). */
  static get current(): { text: string; kind: ToastKind } | null {
    // The object returned also carries the id, which the declared type hides.
    return state.current;
  }
}

function ToastHost() {
  useNotifier(state);
  const toast = state.current;
  const [visible, setVisible] = useState(false);
  const toastId = toast?.id;
  // Depends on the id, not the text, so the same message shown twice fades in again. Opacity goes
  // to 0 first and to 1 in the next frame, giving the transition a start to run from.
  useEffect(() => {
    if (toastId === undefined) return;
    setVisible(false);
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, [toastId]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (!toast) return null;
  return (
    <div
      key={toast.id}
      role="status"
      data-testid="toast"
      data-kind={toast.kind}
      style={{
        position: "fixed",
        left: 50,
        right: 50,
        top: "50%",
        transform: "translateY(-50%)",
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 3000,
        direction: "ltr",
      }}
    >
      <span
        style={{
          background: BACKGROUND[toast.kind],
          color: "#fff",
          fontSize: 16,
          textAlign: "center",
          borderRadius: 10,
          padding: "10px 20px",
          opacity: visible ? 1 : 0,
          transition: `opacity ${FADE_MS}ms`,
          whiteSpace: "pre-wrap",
        }}
      >
        {toast.text}
      </span>
    </div>
  );
}
