// The double-back exit rule: a second back press within one second leaves the page.

import { ToastUtils } from "./toast.tsx";

export const EXIT_WINDOW_MS = 1000;

/** What the rule needs to know about a page frame. */
export interface PageFrame {
  readonly isDrawerOpen: boolean;
}

// Shared by every caller: the time of the last back press that showed the hint.
let lastPress: number | null = null;

export class ClickUtils {
  /**
   * Whether a back press may leave the page. True with the frame's drawer open (the press closes it), or
   * within one second (inclusive) of the last hint; otherwise shows the hint and answers false.
   */
  static exitBy2Click(frame?: PageFrame | null): boolean {
    if (frame?.isDrawerOpen) return true;
    const now = Date.now();
    if (lastPress !== null && now - lastPress <= EXIT_WINDOW_MS) return true;
    ToastUtils.toast("再按一次退出程序");
    lastPress = now;
    return false;
  }

  /** Forgets the time stamp (tests start a new process). */
  static resetForTests(): void {
    lastPress = null;
  }
}
