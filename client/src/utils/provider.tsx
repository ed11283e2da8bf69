// The shared state models, provided above the root application: theme, language, nickname, home tab.

import {
  amber,
  blue,
  green,
  grey,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  yellow,
} from "@mui/material/colors";
import { createContext, type ReactNode, useContext } from "react";
import { LocaleUtils } from "../core/utils/locale.ts";
import { print } from "../core/utils/log.ts";
import { I18n, type Locale } from "../generated/i18n.ts";
import { ChangeNotifier, useNotifier } from "./change_notifier.ts";
import { type Brightness, SPUtils } from "./sputils.ts";
import type { MaterialSwatch } from "./theme_palette.ts";

/**
 * Keeps the swatch and brightness in memory and passes each change on to SPUtils. The initial
 * brightness is read through SPUtils.prefs, which throws while no store is loaded, so an instance
 * can only be made once SPUtils.init has finished.
 */
export class AppTheme extends ChangeNotifier {
  /** The twelve Material swatches, indexed 0–11 in this order. */
  static readonly materialColors: readonly MaterialSwatch[] = [
    blue,
    lightBlue,
    red,
    pink,
    purple,
    grey,
    orange,
    amber,
    yellow,
    lightGreen,
    green,
    lime,
  ];

  themeColor: MaterialSwatch = getDefaultTheme();
  brightness: Brightness = SPUtils.getBrightness();

  get colorIndex(): number {
    // indexOf compares by reference, which works because this class takes themeColor from the same
    // array or from blue, its entry 0. A stored index of 40 falls back to blue, so the answer is
    // then 0.
    return AppTheme.materialColors.indexOf(this.themeColor);
  }

  changeColor(index: number): void {
    const swatch = AppTheme.materialColors[index];
    // An index outside 0–11 finds no swatch; leaving here keeps the state and the stored index as
    // they were and notifies nobody.
    if (!swatch) return;
    this.themeColor = swatch;
    // The write is not awaited, so listeners hear of the new colour without waiting for the store.
    void SPUtils.saveThemeIndex(index);
    this.notifyListeners();
  }

  changeBrightness(isDark: boolean): void {
    this.brightness = isDark ? "dark" : "light";
    void SPUtils.saveBrightness(isDark);
    this.notifyListeners();
  }
}

/** The palette entry at the stored theme index. */
export function getDefaultTheme(): MaterialSwatch {
  return AppTheme.materialColors[SPUtils.getThemeIndex()] ?? blue;
}

export class LocaleModel extends ChangeNotifier {
  private _locale: string = SPUtils.getLocale();

  get locale(): string {
    return this._locale;
  }

  set locale(value: string) {
    // Choosing the current value again causes neither a write nor a notification.
    if (value === this._locale) return;
    this._locale = value;
    // getLocale reads _locale, so the assignment above has to come first. For "auto" it answers
    // null, and the system locale is taken.
    const chosen = this.getLocale();
    if (!chosen) {
      I18n.locale = LocaleUtils.systemLocale;
      print(`Follow system selected, I18n.locale set to: ${I18n.locale.toString()}`);
    } else {
      I18n.locale = chosen;
      print(`User selected locale set to: ${chosen.toString()}`);
    }
    void SPUtils.saveLocale(value);
    // Notifies last, so that listeners already find the new I18n.locale when they run.
    this.notifyListeners();
  }

  /** None for "auto"; otherwise the locale made of the two parts of the text. */
  getLocale(): Locale | null {
    if (this._locale === "auto") return null;
    return I18n.localeFromText(this._locale);
  }
}

export class UserProfile extends ChangeNotifier {
  private _nickName: string = SPUtils.getNickName() ?? "";

  get nickName(): string {
    return this._nickName;
  }

  set nickName(value: string) {
    // Unlike the locale setter there is no equality check: setting the same name again still saves
    // and notifies.
    this._nickName = value;
    void SPUtils.saveNickName(value);
    this.notifyListeners();
  }
}

export class AppStatus extends ChangeNotifier {
  private _tabIndex = 0;

  get tabIndex(): number {
    return this._tabIndex;
  }

  set tabIndex(value: number) {
    this._tabIndex = value;
    this.notifyListeners();
  }
}

interface Models {
  appTheme: AppTheme;
  localeModel: LocaleModel;
  userProfile: UserProfile;
  appStatus: AppStatus;
}

const ModelsContext = createContext<Models | null>(null);

/**
 * The same object as the context value, kept here so that Store.value works without a hook.
 */
let models: Models | null = null;

type ModelClass = typeof AppTheme | typeof LocaleModel | typeof UserProfile | typeof AppStatus;

function pick<C extends ModelClass>(all: Models, type: C): InstanceType<C> {
  // The four classes extend ChangeNotifier and not one another, so instanceof cannot match two of
  // the models.
  const found = Object.values(all).find((model) => model instanceof type);
  if (!found) throw new Error(`no ${type.name} above this point`);
  return found as InstanceType<C>;
}

export class Store {
  /** Wraps the child in the four providers: AppTheme, LocaleModel, UserProfile, AppStatus. */
  static init(child: ReactNode): ReactNode {
    // Every call replaces all four models: a repeated call would put the tab index back to 0 and
    // read the rest from the preferences again.
    models = {
      appTheme: new AppTheme(),
      localeModel: new LocaleModel(),
      userProfile: new UserProfile(),
      appStatus: new AppStatus(),
    };
    return <ModelsContext.Provider value={models}>{child}</ModelsContext.Provider>;
  }

  /** A model without subscribing to its changes (also usable outside components, once mounted). */
  static value<C extends ModelClass>(type: C): InstanceType<C> {
    if (!models) throw new Error("the shared state models are not mounted");
    return pick(models, type);
  }
}

/** A model that rebuilds the calling component when it notifies. */
export function useModel<C extends ModelClass>(type: C): InstanceType<C> {
  const all = useContext(ModelsContext);
  if (!all) throw new Error("the shared state models are not mounted");
  return useNotifier(pick(all, type)) as InstanceType<C>;
}
