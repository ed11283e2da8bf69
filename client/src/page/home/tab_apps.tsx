// The apps tab: the company's applications as a grid of tiles, shown from the cache at once and refreshed
// from the backend in the background. Also the stand-alone route "/homeapp".

import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Snackbar, Tooltip, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { type EventFn, eventBus } from "../../core/events/appupdateevent.ts";
import { AppsService } from "../../core/services/apps.service.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { TokenManager } from "../../core/utils/token_manager.ts";
import { AppListItem, AppTile } from "../../core/widget/list/app_list_item.tsx";
import { PullToRefresh } from "../../core/widget/list/pull_to_refresh.tsx";
import { showLoadingDialog } from "../../core/widget/loading_dialog.tsx";
import { App } from "../../core/widget/models/app.ts";
import { useI18n } from "../../generated/i18n.ts";
import { ChangeNotifier, useNotifier } from "../../utils/change_notifier.ts";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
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
    this._disposed = false;
    this._unsubscribe = eventBus.on((event) => this._onEvent(event));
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
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  private _onEvent(event: EventFn): void {
    const value = event.value;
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
      if (cached) {
        const records: unknown = JSON.parse(cached);
        if (!Array.isArray(records)) throw new TypeError("the cached list is not a list");
        this._applyAppsData(records);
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

  async _refreshFromApi(showLoading: boolean): Promise<void> {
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
        return;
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
  }

  _applyAppsData(records: readonly unknown[]): void {
    this._set(() => {
      this.apps = records.map((record) => App.fromJson(record));
      this.loading = false;
      this.failed = false;
    });
  }

  reloadapps(): Promise<void> {
    return this._refreshFromApi(true);
  }

  /** Pulling the list: empty it, then load again. */
  async pullToLoad(): Promise<void> {
    this._set(() => {
      this.apps = [];
    });
    await this.loadapps();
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
    void item.onTap().catch((error: unknown) => print(`打开应用失败: ${errorText(error)}`));
  }

  hideSnackBar(): void {
    this._set(() => {
      this.snackBar = null;
    });
  }
}

/** The window's width, following resizes. */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

/** Wide screens: tiles up to 120 wide, spacing 16, margins 24; else up to a third of the width, 12 and 16. */
export function gridMetrics(screenWidth: number): { columns: number; spacing: number; margin: number } {
  const wide = screenWidth > 600;
  const spacing = wide ? 16 : 12;
  const margin = wide ? 24 : 16;
  const maxTile = wide ? 120 : screenWidth / 3;
  const usable = Math.max(0, screenWidth - 2 * margin);
  return { columns: Math.max(1, Math.ceil(usable / (maxTile + spacing))), spacing, margin };
}

function AppsGrid({ state }: { state: _TabAppsPageState }) {
  const i18n = useI18n();
  const { columns, spacing, margin } = gridMetrics(useScreenWidth());
  const failedText = i18n.text(
    "Failed to get authorization information, please log in again",
    "获取授权信息失败，请重新登录",
  );
  return (
    <PullToRefresh
      testId="apps.list"
      onRefresh={() => state.pullToLoad()}
      onLoad={() => state.pullToLoad()}
      header={{
        idle: i18n.text("Pull to refresh", "下拉刷新"),
        armed: i18n.text("Release to refresh", "松开刷新"),
        processing: i18n.text("Refreshing", "加载中"),
        processed: i18n.text("Refreshed", "已刷新"),
        failed: i18n.text("Refresh failed", "刷新失败"),
        updatedAt: i18n.text("Updated at", "更新于"),
      }}
      footer={{
        idle: i18n.text("Swipe up to load more", "上滑加载更多"),
        armed: i18n.text("Release to load more", "松开加载更多"),
        processing: i18n.text("Loading", "加载中"),
        processed: i18n.text("Loaded", "已加载"),
        failed: i18n.text("Load failed", "加载失败"),
        updatedAt: i18n.text("Updated at", "更新于"),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: `${margin}px`, pt: 2, pb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 28, fontWeight: "bold" }}>{i18n.text("All", "全部")}</Typography>
          <Typography data-testid="apps.count" sx={{ fontSize: 14, color: "text.secondary" }}>
            {`${state.apps.length}${i18n.text(" apps", " 个应用")}`}
          </Typography>
        </Box>
        <Tooltip title={i18n.text("Refresh apps list", "刷新应用列表")}>
          <IconButton data-testid="apps.refresh" onClick={() => void state.reloadapps()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        data-testid="apps.grid"
        sx={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          gap: `${spacing}px`,
          px: `${margin}px`,
          pb: "20px",
        }}
      >
        {state.apps.map((app, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a backend list may repeat an app code
          <Box key={`${app.appCode}-${index}`} sx={{ aspectRatio: "0.85", minWidth: 0 }}>
            <AppTile app={app} onTap={() => void state.openTile(app, failedText)} />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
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
      sx={{ flex: 1, minHeight: 0, height: "100%", display: "flex", flexDirection: "column", background: "#FAFAFA" }}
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
