import { platform } from "../../platform/platform";
import { errorText, log } from "../../runtime/log";
import { batch } from "../../runtime/observable";
import type { Lifecycle } from "../../runtime/registry";
import { languageOf, texts } from "../../runtime/texts";
import type { Language } from "../records/language";
import {
  DEFAULT_MAP_ZOOM,
  MAX_FONT_SIZE,
  MAX_MAP_ZOOM,
  MIN_FONT_SIZE,
  MIN_MAP_ZOOM,
  mapModeFor,
  type Settings,
  type ThemeMode,
} from "../records/settings";
import type { SettingsService } from "../services/settings_service";
import type { GlobalStore } from "../state/global_store";

/**
 * Loads the driver's settings into `GlobalStore.settings` once, applies the language and saves
 * the record after every change or refresh. Registered permanently by the splash binding, so it
 * lives for the whole process. Every change operation acts only once a record is loaded.
 */
export class SettingsController implements Lifecycle {
  settingsListener: (() => void) | null = null;

  constructor(
    readonly settingsService: SettingsService,
    private readonly globalStore: GlobalStore,
  ) {}

  onInit(): void {
    log("SettingsController INIT");
    const settings = this.globalStore.settings;
    void this.settingsService.loadSettings().then(
      (record) => {
        // One notification for the whole arrival: the record is saved once, already carrying
        // the device language and the map style of its theme, instead of three times with the
        // intermediate states.
        batch(() => {
          settings.value = record;
          settings.refresh();
          if (record.locale === null) {
            const code = languageOf(platform().device.locale());
            if (/^[a-z]{2,3}$/.test(code)) record.locale = code;
            settings.refresh();
          }
          this.setMapMode(record.themeMode);
        });
      },
      // The store stays empty and the stored text is left as it is: nothing refreshes, so
      // nothing is saved over it.
      (error: unknown) => log(`SettingsController: settings not loaded: ${errorText(error)}`),
    );
    // Listening starts before the record can arrive, so its arrival is the first save.
    this.settingsListener = settings.listen((record) => {
      if (!record) return;
      if (record.locale) texts.setLanguage(record.locale);
      void this.settingsService
        .saveSettings(record)
        .catch((error: unknown) =>
          log(`SettingsController: settings not saved: ${errorText(error)}`),
        );
    });
  }

  onChangeLanguage(language: Language): void {
    this._change((record) => {
      record.locale = language.locale;
    });
  }

  /** The slider's value; kept within the range a stored record may hold. */
  onChangeFontSize(value: number): void {
    if (!Number.isFinite(value)) return;
    this._change((record) => {
      record.fontSize = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, value));
    });
  }

  onChangeCarsMap(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this._change((record) => {
      record.showCars = value;
    });
  }

  onChangeReadOffersAloud(value: boolean | null | undefined): void {
    if (value === null || value === undefined) return;
    this._change((record) => {
      record.readOffersAloud = value;
    });
  }

  onChangeThemeMode(mode: ThemeMode | null | undefined): void {
    if (mode === null || mode === undefined) return;
    batch(() => {
      this._change((record) => {
        record.themeMode = mode;
      });
      this.setMapMode(mode);
    });
  }

  /**
   * Also called by the side drawer's day/night switch. The sunset theme's map style changes
   * with the hour, which the sunset theme sets; the style of the last check stays till then.
   */
  setMapMode(themeMode: ThemeMode): void {
    if (themeMode === "sunset") return;
    this._change((record) => {
      record.mapMode = mapModeFor(themeMode);
    });
  }

  /** The map's zoom buttons: ±0.5, refused outside 2 to 18. */
  onChangeZoom(delta: number): void {
    const current = this.globalStore.settings.peek()?.mapZoom ?? DEFAULT_MAP_ZOOM;
    const next = current + delta;
    if (!(next >= MIN_MAP_ZOOM && next <= MAX_MAP_ZOOM)) return;
    this._change((record) => {
      record.mapZoom = next;
    });
  }

  onClose(): void {
    this.settingsListener?.();
    this.settingsListener = null;
  }

  private _change(edit: (record: Settings) => void): void {
    const settings = this.globalStore.settings;
    const record = settings.peek();
    if (!record) return;
    edit(record);
    settings.refresh();
  }
}
