import { registry } from "../../../runtime/registry";
import { ProfileController } from "./controller";

/** Registers the objects of "/profile"; they leave with the route. */
export class ProfileBinding {
  dependencies(): void {
    registry.put(ProfileController, () => new ProfileController());
  }
}
