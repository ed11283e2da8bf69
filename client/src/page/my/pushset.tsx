// Whether the backend may push notifications to this user; the setting lives on the backend.

import { Box, Switch, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { reportRequestFailure } from "../../core/http/request_failure.ts";
import { UserService } from "../../core/services/user.service.ts";
import { errorText, print } from "../../core/utils/log.ts";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { useMountedRef } from "../../router/navigator_view.tsx";

/** On exactly when the text form of "isPush" is "true". */
export function isPushOn(record: Record<string, unknown>): boolean {
  // Going through text accepts both the boolean true and the string "true". A missing value
  // becomes "undefined" and counts as off, as do 1 and "True".
  return String(record.isPush) === "true";
}

export function PushSetPage() {
  const i18n = useI18n();
  const mounted = useMountedRef();
  // The switch shows on until the backend answers, and stays on when loading fails or is refused.
  const [isPush, setIsPush] = useState(true);
  // The whole settings record, kept in a ref because only isPush is drawn. Saving sends it back
  // with that one entry changed, so other settings in it are not lost.
  const limit = useRef<Record<string, unknown>>({ isPush: true });

  useEffect(() => {
    // The failure handler is the second argument of then, so it takes a failed request only; that
    // is logged without a message to the user.
    UserService.GetLimit().then(
      (body) => {
        const result = body.result;
        // The null check is needed beside typeof, which gives "object" for null as well. Any
        // answer turned away here leaves both the switch and the record at their defaults.
        if (!mounted.current || body.success !== true || result === null || typeof result !== "object") return;
        limit.current = result as Record<string, unknown>;
        setIsPush(isPushOn(limit.current));
      },
      (error: unknown) => print(`推送设置加载失败: ${errorText(error)}`),
    );
  }, [mounted]);

  const change = async (value: boolean) => {
    // The switch moves at once and is never turned back.
    setIsPush(value);
    // Built from the ref rather than from state, so two quick switches each start from the latest
    // record. The copy gets a real boolean even where the backend sent text.
    limit.current = { ...limit.current, isPush: value };
    try {
      const body = await UserService.EditUserLimit(limit.current);
      if (body.success === true) ToastUtils.toast(i18n.text("success", "成功"));
      else ToastUtils.error(String(body.errorMsg ?? ""));
    } catch (error) {
      // A failure that is a plain string is also shown to the user as it stands; other errors go
      // only through this report.
      reportRequestFailure("推送设置保存失败", error);
      if (typeof error === "string") ToastUtils.error(error);
    }
  };

  return (
    <>
      <PageBar title={i18n.text("Push", "推送")} />
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
        <Typography sx={{ flex: 1, color: "primary.main" }}>{i18n.text("Push", "推送")}</Typography>
        <Switch
          checked={isPush}
          onChange={(event) => void change(event.target.checked)}
          slotProps={{ input: { "data-testid": "pushset.switch" } as object }}
        />
      </Box>
    </>
  );
}
