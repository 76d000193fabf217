import { log } from "../../../runtime/log";
import type { Lifecycle } from "../../../runtime/registry";
import { DriverMapMixin } from "../../mixins/driver_map_mixin";

/**
 * "/home", registered permanently: for now only the map that follows the driver. Its behaviour
 * keeps handling positions while an order screen is shown; it moves only the map whose handle
 * it holds, and the handle of a map no longer shown fails quietly.
 */
export class HomeController extends DriverMapMixin(Object) implements Lifecycle {
  onReady(): void {
    log("HomeController READY");
    this.initDriverMap();
  }

  onClose(): void {
    this.disposeDriverMap();
  }
}
