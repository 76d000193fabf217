/*
 * Draws the settings screen from the shared record and sends each change to the controller. Data
 * runs in a circle: the view reads the record from the store, a control calls the controller, the
 * controller edits the record and refreshes the store, and the refresh renders the view again. The
 * view keeps no state of its own, so a change the controller refuses never becomes the shown
 * value. The version comes from the presence controller instead, and the close button goes
 * straight to the navigator.
 */
import type { PackageInfo } from "../../platform/ports";
import { dh, dw } from "../../runtime/dom/units";
import { nav } from "../../runtime/navigator";
import { tr } from "../../runtime/texts";
import type { TextKey } from "../data/messages";
import type { GlobalController } from "../presence/global_controller";
import { Language } from "../records/language";
import type { ThemeMode } from "../records/settings";
import type { GlobalStore } from "../state/global_store";
import { DialogButton } from "../widgets/dialog_button";
import type { SettingsController } from "./controller";
import { LanguageSelector } from "./widgets/language_selector";
import {
  CheckBoxSetting,
  Divider,
  FontSizeSelection,
  Header,
  MultiFieldChooseSetting,
} from "./widgets/setting_rows";

/** "1.0.1(3)": the installed version and build, as the platform reports them. */
export function displayedVersion(info: PackageInfo | null): string {
  // Without package information the result is empty, so no half-built text such as "()" appears.
  return info ? `${info.version}(${info.buildNumber})` : "";
}

/**
 * The order here is the order of the options in the list. The labels are kept as text keys and
 * translated during rendering, so they follow a change of language; a label resolved here would
 * stay in the language of the module's loading.
 */
const THEME_CHOICES: readonly { key: TextKey; value: ThemeMode }[] = [
  { key: "settings.themeModes.light", value: "light" },
  { key: "settings.themeModes.dark", value: "dark" },
  { key: "settings.themeModes.system", value: "system" },
  { key: "settings.themeModes.sunset", value: "sunset" },
];

/**
 * "/settings": every control acts at once through the settings controller and shows the stored
 * record, re-rendering on each change or refresh. Before the record is loaded the controls show
 * the defaults and their changes do nothing.
 */
export function SettingsView({
  controller,
  globalStore,
  presence,
}: {
  controller: SettingsController;
  globalStore: GlobalStore;
  /** Its package information gives the version shown. */
  presence: GlobalController;
}) {
  const global = presence;
  // Reading `value`, not `peek()`, ties the rendering to the store. The controller edits the
  // record in place and then refreshes, so the same object comes back with new contents; comparing
  // records by identity would miss the change. The fallbacks below use `??`, which replaces only a
  // missing value: a stored `false` is shown as it is, and a null `locale` selects "en".
  const settings = globalStore.settings.value;
  return (
    <main
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        padding: `${dh(24)} ${dw(16)} 0`,
      }}
    >
      <Header
        appName={tr("settings.appName")}
        version={displayedVersion(global.packageInfo.value)}
      />
      <MultiFieldChooseSetting
        title={tr("settings.themeMode")}
        value={settings?.themeMode ?? "light"}
        onChanged={(mode) => controller.onChangeThemeMode(mode)}
        items={THEME_CHOICES.map((choice) => ({ label: tr(choice.key), value: choice.value }))}
      />
      <Divider />
      <CheckBoxSetting
        title={tr("settings.showOtherCars")}
        value={settings?.showCars ?? false}
        onChanged={(value) => controller.onChangeCarsMap(value)}
      />
      <Divider />
      <CheckBoxSetting
        title={tr("settings.notifyMeOffline")}
        value={settings?.notificationOffline ?? false}
      />
      <Divider />
      <CheckBoxSetting
        title={tr("settings.readOffersAloud")}
        value={settings?.readOffersAloud ?? false}
        onChanged={(value) => controller.onChangeReadOffersAloud(value)}
      />
      <Divider />
      <FontSizeSelection
        title={tr("settings.textSize")}
        value={settings?.fontSize ?? 1.0}
        onChanged={(value) => controller.onChangeFontSize(value)}
      />
      <Divider />
      <div style={{ height: dh(16) }} />
      <LanguageSelector
        current={settings?.locale ?? "en"}
        languages={Language.all}
        onChange={(language) => controller.onChangeLanguage(language)}
      />
      <div style={{ flex: "1 1 auto", minHeight: dh(24) }} />
      <DialogButton
        label={tr("settings.close")}
        color="var(--color-on-background)"
        onPressed={() => nav().back()}
      />
      <div style={{ height: `calc(${dh(16)} + env(safe-area-inset-bottom, 0px))` }} />
    </main>
  );
}
