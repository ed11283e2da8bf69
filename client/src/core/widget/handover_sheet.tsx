// The sheets of the host's simulated apps (WeChat's payment sheet): each hand-over the host pushes is shown
// as a bottom sheet above the current page, and the user's choice goes back to the host. The sheet closes
// only by a choice, since the simulated app waits for one.

import { Box, Button, Chip, Typography } from "@mui/material";
import { useEffect } from "react";
import { LAUNCHER_HANDOVER_EVENT, type LauncherHandover } from "../../../../protocol/plugins/launcher.ts";
import { useI18n } from "../../generated/i18n.ts";
import { platform } from "../../platform/index.ts";
import { appNavigator } from "../../router/navigator.ts";
import { errorText, print } from "../utils/log.ts";

function isHandover(data: unknown): data is LauncherHandover {
  const value = data as Partial<LauncherHandover> | null;
  return (
    value !== null &&
    typeof value === "object" &&
    typeof value.id === "string" &&
    typeof value.title === "string" &&
    Array.isArray(value.details) &&
    Array.isArray(value.choices) &&
    value.choices.length > 0
  );
}

function HandoverSheet({ handover, close }: { handover: LauncherHandover; close: (choice: string) => void }) {
  const i18n = useI18n();
  return (
    <Box data-testid="handover.sheet" sx={{ p: 2.5, pb: 3 }}>
      <Chip size="small" color="warning" label={i18n.text("Simulated on this device", "本机模拟")} sx={{ mb: 1.5 }} />
      <Typography data-testid="handover.title" sx={{ fontSize: 18, fontWeight: "bold", mb: 1.5 }}>
        {handover.title}
      </Typography>
      {handover.details.map(([label, value], index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for the sheet's life.
          key={index}
          data-testid="handover.detail"
          sx={{ display: "flex", gap: 2, py: 0.75, borderBottom: "1px solid rgba(0, 0, 0, 0.06)" }}
        >
          {label !== "" && <Typography sx={{ color: "text.secondary", minWidth: 110 }}>{label}</Typography>}
          <Typography sx={{ flex: 1, wordBreak: "break-all", fontWeight: label === "" ? 400 : 500 }}>
            {value}
          </Typography>
        </Box>
      ))}
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 2.5 }}>
        {handover.choices.map((choice, index) => (
          <Button
            key={choice.id}
            data-testid={`handover.choice.${choice.id}`}
            variant={index === 0 ? "contained" : "outlined"}
            color={index === 0 ? "success" : "inherit"}
            onClick={() => close(choice.id)}
            sx={{ height: 44 }}
          >
            {choice.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

async function showHandover(handover: LauncherHandover): Promise<void> {
  const choice = await appNavigator.showBottomSheet<string>(
    (close) => <HandoverSheet handover={handover} close={close} />,
    { barrierDismissible: false, backDismissible: false },
  );
  if (choice === undefined) return;
  try {
    await platform().launcher.answerHandover(handover.id, choice);
  } catch (error) {
    print(`hand-over answer failed: ${errorText(error)}`);
  }
}

/** Mounted once in the root application: shows every hand-over sheet the host pushes. */
export function HandoverSheetHost() {
  useEffect(
    () =>
      platform().hostEvents.on(LAUNCHER_HANDOVER_EVENT, (data) => {
        if (isHandover(data)) void showHandover(data);
      }),
    [],
  );
  return null;
}
