import { registry } from "../../../runtime/registry";
import type { MapScreenParts } from "../../screen_parts";
import { ProfileController } from "./controller";

/** Registers the objects of "/profile"; they leave with the route. */
export class ProfileBinding {
  constructor(private readonly app: MapScreenParts) {}

  dependencies(): { parts: MapScreenParts } {
    registry.put(ProfileController, () => new ProfileController());
    return { parts: this.app };
  }
}
