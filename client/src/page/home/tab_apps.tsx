// The apps tab: the company's applications as a grid of tiles, shown from the cache at once and refreshed
// from the backend in the background. Also the stand-alone route "/homeapp".

import { Box, Snackbar } from "@mui/material";
import { useEffect, useState } from "react";
import { type EventFn, eventBus } from "../../core/events/appupdateevent.ts";
import { AppsService } from "../../core/services/apps.service.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { TokenManager } from "../../core/utils/token_manager.ts";
import { AppListItem } from "../../core/widget/list/app_list_item.tsx";
import { showLoadingDialog } from "../../core/widget/loading_dialog.tsx";
import { App } from "../../core/widget/models/app.ts";
import { ChangeNotifier, useNotifier } from "../../utils/change_notifier.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { AppsGrid } from "./tab_apps_grid.tsx";
import { AppsEmptyView, AppsErrorView, AppsLoadingView } from "./tab_apps_views.tsx";

export class _TabAppsPageState extends ChangeNotifier {
  apps: App[] = [];
  loading = true;
  failed = false;
  userName = "";
  displayName = "";
  snackBar: string | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _disposed = false;

  /** When the tab is created. */
  start(): void {
    // React may run an effect, its cleanup and the effect again on the same state object, as
    // strict mode does in development. Without this reset every later change would be dropped.
    this._disposed = false;
    this._unsubscribe = eventBus.on((event) => this._onEvent(event));
    // Names and list load side by side, so the grid does not wait for the names; an application
    // opened before they arrive gets empty ones.
    void this._asyncGetValue();
    void this.loadapps();
  }

  /** When the tab closes: the subscription ends and late answers are dropped. */
  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _set(change: () => void): void {
    // After closing, the change itself is skipped, not just the notification.
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  private _onEvent(event: EventFn): void {
    const value = event.value;
    // `typeof null` is "object", hence the separate null test before the fields are read.
    if (value === null || typeof value !== "object") return;
    const map = value as Record<string, unknown>;
    if (map.type === "reload" && map.page === "homeapp") {
      print("load new apps");
      void this.reloadapps();
    } else if (map.type === "editnickname") {
      void this._asyncGetValue();
    }
  }

  /** Makes sure the access token is valid, then reads the names passed to opened applications. */
  async _asyncGetValue(): Promise<void> {
    try {
      // When no valid token can be had this throws, and the names keep their previous values.
      await TokenManager.getValidAccessToken();
      const prefs = await getPrefsInstance();
      const userName = prefs.getString(PrefKeys.userName) ?? "";
      const displayName = prefs.getString(PrefKeys.displayName) ?? "";
      this._set(() => {
        this.userName = userName;
        this.displayName = displayName;
      });
    } catch (error) {
      print(`读取用户名失败: ${errorText(error)}`);
    }
  }

  /** The cache at once, then a silent refresh; without a cache, a refresh with the placeholder. */
  async loadapps(): Promise<void> {
    this._set(() => {
      this.loading = true;
    });
    try {
      const prefs = await getPrefsInstance();
      const cached = prefs.getString(PrefKeys.tabApps);
      // A stored "[]" is a non-empty string and counts as a cache: it shows the empty view at once
      // instead of the placeholder.
      if (cached) {
        const records: unknown = JSON.parse(cached);
        // Lands in the catch below, which shows the error view. Its reload button skips the cache
        // and asks the backend directly.
        if (!Array.isArray(records)) throw new TypeError("the cached list is not a list");
        this._applyAppsData(records);
        // Not awaited, so the cached tiles stay usable meanwhile; `false` keeps a failure from
        // replacing them with the error view.
        void this._refreshFromApi(false);
      } else {
        await this._refreshFromApi(true);
      }
    } catch (error) {
      print(`读取应用缓存失败: ${errorText(error)}`);
      this._set(() => {
        this.loading = false;
        this.failed = true;
      });
    }
  }

  /** Answers whether the list came. */
  async _refreshFromApi(showLoading: boolean): Promise<boolean> {
    if (showLoading) {
      this._set(() => {
        this.loading = true;
      });
    }
    try {
      const body = await AppsService.getList();
      if (body.success === true && Array.isArray(body.result)) {
        const prefs = await getPrefsInstance();
        void prefs.setString(PrefKeys.tabApps, JSON.stringify(body.result));
        this._applyAppsData(body.result);
        return true;
      }
    } catch (error) {
      print(`刷新应用列表失败: ${errorText(error)}`);
    }
    if (showLoading) {
      this._set(() => {
        this.loading = false;
        this.failed = true;
      });
    }
    return false;
  }

  _applyAppsData(records: readonly unknown[]): void {
    this._set(() => {
      // The conversion finishes before the assignment, so a record that throws leaves the old list
      // and flags in place.
      this.apps = records.map((record) => App.fromJson(record));
      this.loading = false;
      this.failed = false;
    });
  }

  async reloadapps(): Promise<void> {
    await this._refreshFromApi(true);
  }

  /**
   * Pulling the list loads it from the backend again. The grid stays as it is until the new list is there,
   * and stays when the load fails; the pull then says that the refresh failed.
   */
  async pullToLoad(): Promise<void> {
    if (!(await this._refreshFromApi(false))) throw new Error("刷新失败");
  }

  /** A tile tap: a valid token first, then the application opens; without one, the snack bar. */
  async openTile(app: App, failedText: string): Promise<void> {
    const close = showLoadingDialog();
    let token: string;
    try {
      token = await TokenManager.getValidAccessToken();
    } catch (error) {
      close();
      print(`获取授权信息失败: ${errorText(error)}`);
      this._set(() => {
        this.snackBar = failedText;
      });
      return;
    }
    close();
    const item = new AppListItem(
      app.appCode,
      app.appIcon,
      app.appName,
      app.saasBaseUrl,
      token,
      this.userName,
      this.displayName,
      app.isSpa,
    );
    void item.onTap().then(
      (result) => {
        if (result.opened) return;
        this._set(() => {
          this.snackBar = result.error;
        });
      },
      (error: unknown) => print(`打开应用失败: ${errorText(error)}`),
    );
  }

  hideSnackBar(): void {
    this._set(() => {
      this.snackBar = null;
    });
  }
}

export function TabAppsPage() {
  const [state] = useState(() => new _TabAppsPageState());
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  let body: React.ReactNode;
  if (state.loading) body = <AppsLoadingView />;
  else if (state.failed) body = <AppsErrorView onReload={() => void state.reloadapps()} />;
  else if (state.apps.length > 0) body = <AppsGrid state={state} />;
  else body = <AppsEmptyView onRefresh={() => void state.reloadapps()} />;
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.lightest",
      }}
    >
      {body}
      <Snackbar
        open={state.snackBar !== null}
        message={state.snackBar ?? ""}
        autoHideDuration={4000}
        onClose={() => state.hideSnackBar()}
        data-testid="apps.snackbar"
      />
    </Box>
  );
}
