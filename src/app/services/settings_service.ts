import { Settings } from "../dto/settings";
import { SqlLite } from "./sql_lite";

export const USER_SETTINGS_KEY = "user_settings";

/** Loads and saves the driver's `Settings` record in the option store; holds no state. */
export class SettingsService {
  private static instance: SettingsService | undefined;

  static get inst(): SettingsService {
    SettingsService.instance ??= new SettingsService();
    return SettingsService.instance;
  }

  /** The stored record, or a new one with the defaults; a stored text that cannot be read fails. */
  async loadSettings(): Promise<Settings> {
    const text = await SqlLite.inst.getOption(USER_SETTINGS_KEY);
    return text === null ? new Settings() : Settings.fromJson(text);
  }

  async saveSettings(settings: Settings): Promise<void> {
    // The text is taken before the first await, so a save started for one change never writes
    // the state of a later one.
    const text = settings.toJson();
    await SqlLite.inst.saveOption(USER_SETTINGS_KEY, text);
  }
}
