import type { AppProcess } from "../../composition_root";
import type { GlobalController } from "../../controllers/global_controller";
import type { GlobalStore } from "../../store/global_store";
import type { SettingsController } from "./controller";

/**
 * "/settings" registers nothing of its own: its controller is the root's, which loaded the
 * stored record at start-up and saves every change for the whole process.
 */
export class SettingsBinding {
  constructor(private readonly app: AppProcess) {}

  dependencies(): {
    controller: SettingsController;
    globalStore: GlobalStore;
    presence: GlobalController;
  } {
    return {
      controller: this.app.settings,
      globalStore: this.app.globalStore,
      presence: this.app.presence,
    };
  }
}
