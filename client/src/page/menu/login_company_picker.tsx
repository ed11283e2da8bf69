// The company picker of a login name that belongs to several companies.

import { Box, Button, DialogActions, DialogContent, DialogTitle, MenuItem, Select } from "@mui/material";
import { useState } from "react";
import { ToastUtils } from "../../core/utils/toast.tsx";
import { textField } from "../../core/widget/models/app.ts";
import { useI18n } from "../../generated/i18n.ts";
import { appNavigator } from "../../router/navigator.ts";

/**
 * Field values stay unknown because the entries come in unchecked; the picker reads them as text
 * through textField.
 */
export type CompanyRecord = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty record instead of being dropped, so the list keeps
 * its length and order: [null, { userId: 7 }] becomes [{}, { userId: 7 }].
 */
function asRecord(value: unknown): CompanyRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as CompanyRecord) : {};
}

function CompanyPicker({
  companies,
  onChoose,
  close,
}: {
  companies: readonly CompanyRecord[];
  onChoose: (userId: string) => void;
  close: (company?: CompanyRecord) => void;
}) {
  const i18n = useI18n();
  // Null means nothing chosen yet. The Select gets "" in that case, which keeps it a controlled
  // input from the first render.
  const [chosen, setChosen] = useState<string | null>(null);
  // Only the id is state; the record is looked up again on each render, and stays undefined until
  // an id matches. Both the shown name and Confirm depend on this lookup.
  const chosenCompany = companies.find((company) => textField(company, "userId") === chosen);
  return (
    <>
      <DialogTitle>{i18n.text("Please select your company", "请选择您所在的公司")}</DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: "action.hover", borderRadius: 2, px: 1.5, py: 0.5 }}>
          <Select
            variant="standard"
            disableUnderline
            fullWidth
            displayEmpty
            value={chosen ?? ""}
            onChange={(event) => {
              setChosen(event.target.value);
              // Runs on the choice itself, before Confirm, and Cancel sends no retraction. A
              // caller must not take this id as the final answer.
              onChoose(event.target.value);
            }}
            renderValue={() =>
              chosenCompany ? textField(chosenCompany, "compName") : i18n.text("Select Company", "请选择公司")
            }
            SelectDisplayProps={{ "data-testid": "picker.select" } as React.HTMLAttributes<HTMLDivElement>}
          >
            {companies.map((company, index) => {
              // Uses the same textField conversion as the lookup above, so an option's value
              // compares equal to the stored choice even if the id arrived as a number.
              const userId = textField(company, "userId");
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: two entries may share an id
                <MenuItem key={`${userId}-${index}`} value={userId} data-testid={`picker.option.${userId}`}>
                  {textField(company, "compName")}
                </MenuItem>
              );
            })}
          </Select>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="picker.cancel" onClick={() => close()}>
          {i18n.text("Cancel", "取消")}
        </Button>
        <Button
          data-testid="picker.confirm"
          sx={{ fontWeight: "bold" }}
          onClick={() => {
            // Closing without a record is how Cancel reports itself, so Confirm with no choice
            // shows a toast and leaves the dialog open.
            if (!chosenCompany) {
              ToastUtils.error(i18n.text("Please select a company", "请选择公司"));
              return;
            }
            close(chosenCompany);
          }}
        >
          {i18n.text("Confirm", "确定")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the picker (a tap outside closes it); answers the confirmed company, or none when cancelled.
 * onChoose hears every change of the choice (the user id as text).
 */
export function showCompanyPicker(
  companies: readonly unknown[],
  onChoose: (userId: string) => void,
): Promise<CompanyRecord | undefined> {
  // Converted once, outside the dialog's builder, so each render works on the same record objects.
  const records = companies.map(asRecord);
  return appNavigator.showDialog<CompanyRecord>(
    (close) => <CompanyPicker companies={records} onChoose={onChoose} close={close} />,
    { barrierDismissible: true, frame: { fullWidth: true } },
  );
}
