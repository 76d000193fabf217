import { registry } from "../../../runtime/registry";
import { LoginController } from "./controller";

/** Registers the objects of "/login". */
export class LoginBinding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
