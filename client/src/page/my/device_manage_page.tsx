// The devices the account has signed in on: this device marked, every other one removable.

import Computer from "@mui/icons-material/Computer";
import Delete from "@mui/icons-material/Delete";
import Devices from "@mui/icons-material/Devices";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import Refresh from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  Card,
  CardHeader,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from "@mui/material";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { reportRequestFailure } from "../../core/http/request_failure.ts";
import { DeviceService } from "../../core/services/device.service.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { LoadingBody } from "../../core/widget/page_states.tsx";
import { useSnackBar } from "../../core/widget/snack_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { appNavigator } from "../../router/navigator.ts";
import { useMountedRef } from "../../router/navigator_view.tsx";
import { PrefKeys } from "../../utils/pref_keys.ts";
import { getPrefsInstance } from "../../utils/prefs_store.ts";
import { _formatTime } from "./device_time.ts";
import { usePullToRefresh } from "./pull_refresh.ts";
import { fieldText } from "./user_record.ts";

/**
 * The fields stay unknown because the records are taken from the backend's answer unchecked.
 * Readers convert each one on use: Number for the id, fieldText or String for the texts.
 */
export type DeviceRecord = Record<string, unknown>;

export type DeviceIconKind = "phone" | "computer" | "generic";

/** _deviceIcon: by the lower-cased device type. */
export function deviceIconKind(deviceType: unknown): DeviceIconKind {
  // The whole text must match once lower-cased: "IOS" becomes "ios" and gives phone, but "Windows
  // 11" would give generic.
  const type = fieldText(deviceType).toLowerCase();
  if (type === "ios" || type === "android") return "phone";
  if (type === "windows" || type === "macos" || type === "linux") return "computer";
  return "generic";
}

/**
 * Typed as a Record over the kinds, so a kind added without an icon fails to compile.
 */
const ICONS: Record<DeviceIconKind, typeof Devices> = { phone: PhoneAndroid, computer: Computer, generic: Devices };

/**
 * Picks the text for a refused delete: error.message first, then errorMsg, then a fixed text. Only
 * null and undefined fall through, so an empty message is returned as it is. For { error: {
 * message: "记录不存在" }, errorMsg: "x" } the result is "记录不存在".
 */
function errorMessageOf(body: Record<string, unknown>): string {
  const failure = body.error;
  const message =
    failure !== null && typeof failure === "object" ? (failure as Record<string, unknown>).message : undefined;
  if (message !== null && message !== undefined) return String(message);
  if (body.errorMsg !== null && body.errorMsg !== undefined) return String(body.errorMsg);
  return "操作失败";
}

/**
 * Mounting, the refresh button and the pull gesture all run _loadDevices, which fills the three
 * states below. A delete changes the list in place instead. The body is chosen from isLoading and
 * the list's length on each render.
 */
export function DeviceManagePage() {
  const i18n = useI18n();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [devices, setDevices] = useState<DeviceRecord[]>([]);
  // Starts true so that the first render shows the loading body and not the empty state.
  const [isLoading, setIsLoading] = useState(true);
  // 0 means that no device id is stored. Records are compared with it as numbers, so a record with
  // id 0 would be marked as current.
  const [currentDeviceId, setCurrentDeviceId] = useState(0);

  // Reads the stored device id before the list, so the id is set by the time the cards are drawn.
  // The effect below depends on this callback, so a new identity would start another load.
  const _loadDevices = useCallback(async () => {
    setCurrentDeviceId((await getPrefsInstance()).getInt(PrefKeys.deviceLoginId) ?? 0);
    setIsLoading(true);
    try {
      const body = await DeviceService.getMyDevices();
      // The page may have been closed while the request ran; nothing is written to its state after
      // that.
      if (!mounted.current) return;
      setIsLoading(false);
      const result = body.result;
      // A refusal, or a success without a result, keeps the list that was there. A result whose
      // items is not an array empties it: { success: true, result: {} } leads to the empty state.
      if (body.success === true && result !== null && result !== undefined) {
        const items = typeof result === "object" ? (result as Record<string, unknown>).items : undefined;
        setDevices(Array.isArray(items) ? (items as DeviceRecord[]) : []);
      }
    } catch (error) {
      print(`登录设备加载失败: ${errorText(error)}`);
      // A failed load must end the loading state as well, or the page would stay on the loading
      // body. The old list remains.
      if (mounted.current) setIsLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void _loadDevices();
  }, [_loadDevices]);
  const pull = usePullToRefresh(() => void _loadDevices());

  // Asks first, then sends the id together with this device's id, and changes the list only after
  // the backend has agreed. A refusal or a thrown request leaves the cards as they were.
  const _deleteDevice = async (device: DeviceRecord) => {
    // Converted so that an id sent as text still matches: "8" becomes 8, as in the comparisons for
    // the current card and for the filter.
    const id = Number(device.id);
    // The current card draws no delete button, so this check only backs up the display. It runs
    // before the dialog, so no question is asked in vain.
    if (id === currentDeviceId) {
      snack.show(i18n.text("Cannot remove current device", "不能删除当前设备的登录记录"));
      return;
    }
    const confirmed = await appNavigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle>{i18n.text("Remove Device", "删除设备")}</DialogTitle>
        <DialogContent>
          <Typography>{i18n.text("Remove this device login record?", "确定要删除此设备的登录记录吗？")}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="devices.cancel" onClick={() => close(false)}>
            {i18n.text("Cancel", "取消")}
          </Button>
          <Button data-testid="devices.confirm" color="error" onClick={() => close(true)}>
            {i18n.text("Confirm", "确定")}
          </Button>
        </DialogActions>
      </>
    ));
    // Only an explicit true goes on; false from the cancel button or a dialog that ends without an
    // answer stops here.
    if (confirmed !== true) return;
    try {
      const body = await DeviceService.deleteMyDevice(id, currentDeviceId);
      if (!mounted.current) return;
      // The updater function filters the list as it stands at that moment, so a reload that
      // finished during the request is not overwritten by the older list this closure captured.
      if (body.success === true) {
        // Taken out locally; the list is not reloaded.
        setDevices((old) => old.filter((item) => Number(item.id) !== id));
        snack.show(i18n.text("Device removed", "已删除设备登录记录"));
      } else {
        snack.show(errorMessageOf(body));
      }
    } catch (error) {
      reportRequestFailure("删除登录设备失败", error);
    }
  };

  let body: ReactNode;
  // Loading is tested before the length, so a refresh hides the cards until the answer arrives,
  // even though the old list is still held in state.
  if (isLoading) {
    body = <LoadingBody testId="devices.loading" />;
  } else if (devices.length === 0) {
    body = (
      <Box
        data-testid="devices.empty"
        sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}
      >
        <Devices sx={{ fontSize: 80, color: "text.disabled" }} />
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          暂无登录设备记录
        </Typography>
      </Box>
    );
  } else {
    // The pull handlers sit on the scrolling box, so the gesture works only while cards are shown.
    // The refresh button in the bar is there in every state.
    body = (
      <Box sx={{ flex: 1, overflowY: "auto", p: 1.5, display: "flex", flexDirection: "column", gap: "10px" }} {...pull}>
        {devices.map((device) => (
          <DeviceCard
            key={fieldText(device.id)}
            device={device}
            isCurrent={Number(device.id) === currentDeviceId}
            onDelete={() => void _deleteDevice(device)}
            thisDevice={i18n.text("This Device", "当前设备")}
          />
        ))}
      </Box>
    );
  }

  return (
    <>
      <PageBar
        title={i18n.text("Login Devices", "登录设备管理")}
        actions={
          <IconButton
            color="inherit"
            aria-label={i18n.text("Refresh", "刷新")}
            data-testid="devices.refresh"
            onClick={() => void _loadDevices()}
          >
            <Refresh />
          </IconButton>
        }
      />
      {body}
      {snack.view}
    </>
  );
}

/**
 * Draws one record and leaves the decision about the current device to the page. For the current
 * one it thickens and colours the border, adds the chip and omits the delete button. data-current
 * becomes undefined for the others, so the attribute is absent there and not "false".
 */
function DeviceCard(props: { device: DeviceRecord; isCurrent: boolean; onDelete: () => void; thisDevice: string }) {
  const { device, isCurrent } = props;
  const i18n = useI18n();
  const kind = deviceIconKind(device.deviceType);
  const Icon = ICONS[kind];
  // Only a null or undefined name gets the placeholder; an empty name is shown empty.
  const name = device.deviceName === null || device.deviceName === undefined ? "未知设备" : String(device.deviceName);
  return (
    <Card
      variant="outlined"
      data-testid="devices.card"
      data-current={isCurrent || undefined}
      sx={{
        flexShrink: 0,
        borderRadius: 2,
        borderWidth: isCurrent ? 2 : 1,
        borderColor: isCurrent ? "primary.main" : "transparent",
        boxShadow: 1,
      }}
    >
      <CardHeader
        avatar={<Icon color="primary" data-testid="devices.icon" data-kind={kind} />}
        title={
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography fontWeight="bold" data-testid="devices.name">
              {name}
            </Typography>
            {isCurrent && (
              <Chip size="small" color="primary" label={props.thisDevice} data-testid="devices.thisDevice" />
            )}
          </Box>
        }
        subheader={
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
            {`${fieldText(device.deviceType)} · ${fieldText(device.platform)}\n${_formatTime(device.lastLoginTime)}`}
          </Typography>
        }
        action={
          isCurrent ? null : (
            <IconButton
              color="error"
              aria-label={i18n.text("Delete", "删除")}
              data-testid="devices.delete"
              onClick={props.onDelete}
            >
              <Delete />
            </IconButton>
          )
        }
      />
    </Card>
  );
}
