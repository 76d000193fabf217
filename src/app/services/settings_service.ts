import { Settings } from "../records/settings";
import type { SqlLite } from "./sql_lite";

/** Loads and saves the driver's `Settings` record in the option store; holds no state. */
export class SettingsService {
  constructor(private readonly options: SqlLite) {}

  /** The stored record, or a new one with the defaults; a stored text that cannot be read fails. */
  async loadSettings(): Promise<Settings> {
    const text = await this.options.getOption("user_settings");
    return text === null ? new Settings() : Settings.fromJson(text);
  }

  async saveSettings(settings: Settings): Promise<void> {
    // The text is taken before the first await, so a save started for one change never writes
    // the state of a later one.
    const text = settings.toJson();
    await this.options.saveOption("user_settings", text);
  }
}
