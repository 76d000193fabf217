import { registry } from "../../../runtime/registry";
import { SettingsService } from "../../services/settings_service";
import { SettingsController } from "./controller";

/**
 * Registers the objects of "/settings". The splash binding has already registered the settings
 * controller permanently, so this lazy registration finds it and has no effect.
 */
export class SettingsBinding {
  dependencies(): void {
    registry.lazyPut(
      SettingsController,
      () => new SettingsController(registry.find(SettingsService)),
    );
  }
}
