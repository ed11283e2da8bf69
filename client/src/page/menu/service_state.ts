// What the customer-service page owns: the invisible web view of the customer-service link. The link's page
// hands over to WeChat's own scheme; a load start with a non-web scheme that something can open leaves the
// client there, and nothing of the view is ever shown.
//
// The subscription page's "联系客服" does the same, and says so when a press comes to nothing.
//
// Each press starts a new view and releases the previous one at once (a view of an earlier press has done
// its work or never will); closing the page releases the last one. A view whose creation answers after a
// later press, or after the page closed, is released as soon as it exists.

import { isWebScheme, schemeOf } from "../../core/utils/intent_url.ts";
import { canLaunchUrl, launchUrl } from "../../core/utils/launcher.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { HeadlessView } from "../../core/widget/headless_view.ts";
import { platform } from "../../platform/index.ts";

/** Hands a non-web address over to what opens it; answers false when nothing could. */
async function _handOver(url: string): Promise<boolean> {
  if (isWebScheme(schemeOf(url))) return true;
  try {
    if ((await canLaunchUrl(url)) && (await launchUrl(url))) return true;
  } catch (error) {
    print(`微信客服打开失败: ${errorText(error)}`);
  }
  return false;
}

function _release(view: HeadlessView): void {
  view.dispose().catch((error: unknown) => print(`客服页面释放失败: ${errorText(error)}`));
}

export class _ServicePageState {
  private _view: HeadlessView | null = null;
  private _press = 0;
  private _closed = false;

  /**
   * `onFailure` hears of a press that came to nothing: no view, a view that did not load, or a hand-over
   * that nothing could open.
   */
  constructor(private readonly _onFailure: () => void = () => {}) {}

  /** `_openWeixinService`: loads the customer-service link in a new invisible view. */
  async _openWeixinService(): Promise<void> {
    if (this._closed) return;
    const press = ++this._press;
    this._releaseView();
    let view: HeadlessView;
    try {
      view = await HeadlessView.create({
        url: platform().settings.customerServiceUrl,
        onLoadStart: (url) =>
          void _handOver(url).then((handedOver) => {
            if (!handedOver) this._failed(press);
          }),
      });
    } catch (error) {
      print(`客服页面创建失败: ${errorText(error)}`);
      this._failed(press);
      return;
    }
    if (this._closed || press !== this._press) return _release(view);
    this._view = view;
    try {
      await view.run();
    } catch (error) {
      print(`客服页面加载失败: ${errorText(error)}`);
      this._failed(press);
    }
  }

  /** A failure of the latest press, while the page is open. */
  private _failed(press: number): void {
    if (!this._closed && press === this._press) this._onFailure();
  }

  /** The page closes: the last view goes, and a view still being made goes when it exists. */
  close(): void {
    this._closed = true;
    this._releaseView();
  }

  private _releaseView(): void {
    const view = this._view;
    this._view = null;
    if (view) _release(view);
  }
}
