// The interface language: English, Chinese, or the system's, applied at once without a restart.

import Check from "@mui/icons-material/Check";
import { Box, Divider, List, ListItemButton, ListItemText } from "@mui/material";
import { Fragment } from "react";
import { PageBar } from "../../core/widget/page_bar.tsx";
import { useI18n } from "../../generated/i18n.ts";
import { LocaleModel, useModel } from "../../utils/provider.tsx";

/**
 * The model is the only state: a tap writes it and the tick is derived from it, so there is
 * nothing to confirm or save here.
 */
export function LanguagePage() {
  const i18n = useI18n();
  const localeModel = useModel(LocaleModel);
  // The second item is the value written to the model, and also the row's key and test id. The
  // labels are built on render so that they follow the language.
  const rows: ReadonlyArray<readonly [string, string]> = [
    [i18n.text("English", "英语"), "en_US"],
    [i18n.text("Chinese", "简体中文"), "zh_CN"],
    [i18n.text("Auto", "系统默认"), "auto"],
  ];
  return (
    <>
      <PageBar title={i18n.text("Language", "语言")} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <List disablePadding>
          {rows.map(([label, value], index) => {
            // An exact match: with "auto" only the third row is ticked, whichever language the
            // system uses.
            const chosen = localeModel.locale === value;
            return (
              <Fragment key={value}>
                {index > 0 && <Divider />}
                <ListItemButton
                  data-testid={`language.${value}`}
                  aria-selected={chosen}
                  onClick={() => {
                    // The page stays open after the choice.
                    localeModel.locale = value;
                  }}
                >
                  <ListItemText primary={label} sx={{ color: chosen ? "primary.main" : undefined }} />
                  {chosen && <Check color="primary" data-testid="language.check" />}
                </ListItemButton>
              </Fragment>
            );
          })}
        </List>
      </Box>
    </>
  );
}
