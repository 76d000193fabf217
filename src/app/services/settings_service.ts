import { registry } from "../../runtime/registry";
import { Settings } from "../dto/settings";
import { SqlLite } from "./sql_lite";

export const USER_SETTINGS_KEY = "user_settings";

/** Loads and saves the driver's `Settings` record in the option store; holds no state. */
export class SettingsService {
  /** The stored record, or a new one with the defaults; a stored text that cannot be read fails. */
  async loadSettings(): Promise<Settings> {
    const text = await registry.find(SqlLite).getOption(USER_SETTINGS_KEY);
    return text === null ? new Settings() : Settings.fromJson(text);
  }

  async saveSettings(settings: Settings): Promise<void> {
    // The text is taken before the first await, so a save started for one change never writes
    // the state of a later one.
    const text = settings.toJson();
    await registry.find(SqlLite).saveOption(USER_SETTINGS_KEY, text);
  }
}
