// The version sheet of the subscription page: the upgrade options in a drop-down, the chosen one's prices
// and description, and "Confirm Upgrade".

import { Box, Button, NativeSelect, Typography } from "@mui/material";
import { useState } from "react";
import { useI18n } from "../../generated/i18n.ts";
import { appNavigator } from "../../router/navigator.ts";
import { decimalText } from "./myapp_model.ts";
import type { _myAppPageState } from "./myapp_state.ts";

/**
 * Long values wrap even inside a word, so a plan description without spaces can't widen the sheet.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", gap: 2, py: 0.75 }}>
      <Typography sx={{ color: "text.secondary", minWidth: 96 }}>{label}</Typography>
      <Typography sx={{ flex: 1, wordBreak: "break-word" }}>{value}</Typography>
    </Box>
  );
}

/**
 * Lets the user try out versions without touching the page: the selection lives in this component,
 * and the shared state learns of it only through confirmUpgrade. The component doesn't subscribe
 * to the state itself; it renders again when the selection changes and then reads the state's
 * current lists.
 */
function VersionSheet({ state, close }: { state: _myAppPageState; close: () => void }) {
  const i18n = useI18n();
  // Starts from the last confirmed name, so a reopened sheet shows the earlier choice again;
  // before any confirmation that is the placeholder.
  const [chosen, setChosen] = useState(state.chosenName);
  // Undefined for the placeholder and for a name that is no longer among the versions, in which
  // case the information box stays away. If names repeat, the first match supplies the prices.
  const version = state.versions.find((item) => item.toPlanName === chosen);
  return (
    <Box data-testid="myapp.sheet" sx={{ height: "100%", display: "flex", flexDirection: "column", p: 2.5 }}>
      <Typography sx={{ fontSize: 18, fontWeight: "bold", mb: 2 }}>
        {i18n.text("Select Upgrade Version", "选择升级版本")}
      </Typography>
      <Typography sx={{ color: "text.secondary", mb: 0.5 }}>{i18n.text("Available Versions", "可用版本")}</Typography>
      <NativeSelect
        value={chosen}
        onChange={(event) => setChosen(event.target.value)}
        inputProps={{ "aria-label": i18n.text("Available Versions", "可用版本") }}
        data-testid="myapp.sheet.select"
      >
        {state.names.map((name, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list is fixed while the sheet shows.
          <option key={index} value={name}>
            {name}
          </option>
        ))}
      </NativeSelect>
      <Box sx={{ flex: 1, overflowY: "auto", mt: 2 }}>
        {version && chosen !== state.placeholder && (
          <Box data-testid="myapp.sheet.info" sx={{ border: "1px solid rgba(0,0,0,0.12)", borderRadius: 2, p: 2 }}>
            <Typography sx={{ fontWeight: "bold", mb: 1 }}>{i18n.text("Version Information", "版本信息")}</Typography>
            <InfoRow label={i18n.text("Version Name", "版本名称")} value={version.toPlanName} />
            <InfoRow label={i18n.text("Price", "价格")} value={`￥${decimalText(version.upgradePrice)}`} />
            <InfoRow label={i18n.text("Renewal", "续费")} value={`￥${decimalText(version.renewalPrice)}`} />
            <InfoRow label={i18n.text("Version Introduction", "版本介绍")} value={version.description} />
          </Box>
        )}
      </Box>
      <Button
        data-testid="myapp.sheet.confirm"
        fullWidth
        variant="contained"
        sx={{ height: 48, mt: 2 }}
        onClick={() => {
          // A refused choice has already shown its toast, and the sheet stays open for another
          // try. On true the order is already being created when the sheet closes.
          if (state.confirmUpgrade(chosen)) close();
        }}
      >
        {i18n.text("Confirm Upgrade", "确认升级")}
      </Button>
    </Box>
  );
}

/** Opens the version sheet, 70 % of the screen high. */
export function showVersionSheet(state: _myAppPageState): Promise<unknown> {
  // The sheet gets the page's own state object and not a copy, so the confirmation starts the
  // payment on the page beneath, which outlives the sheet.
  return appNavigator.showBottomSheet((close) => <VersionSheet state={state} close={() => close()} />, {
    frame: { slotProps: { paper: { sx: { height: "70%", borderTopLeftRadius: 12, borderTopRightRadius: 12 } } } },
  });
}
