// Texts of code that runs outside a page (the launch, the package store): the language of the localisation
// the pages load, chosen the same way (Chinese for any Chinese locale, English otherwise).

import { I18n } from "../../generated/i18n.ts";

export function localText(english: string, chinese: string): string {
  return I18n.locale.languageCode === "zh" ? chinese : english;
}
