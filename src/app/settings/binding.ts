import type { GlobalController } from "../presence/global_controller";
import type { GlobalStore } from "../state/global_store";
import type { SettingsController } from "./controller";

/**
 * "/settings" registers nothing of its own: its controller is the root's, which loaded the
 * stored record at start-up and saves every change for the whole process.
 */
export class SettingsBinding {
  constructor(
    private readonly app: {
      readonly settings: SettingsController;
      readonly globalStore: GlobalStore;
      readonly presence: GlobalController;
    },
  ) {}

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
