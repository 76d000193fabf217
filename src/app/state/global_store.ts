import type { JsonMap } from "../../runtime/json";
import { Observable } from "../../runtime/observable";
import type { Settings } from "../records/settings";

/** The shared observable store: online flag, application settings, user record, settings. */
export class GlobalStore {
  readonly isOnline = new Observable(false);
  readonly appSettings = new Observable<JsonMap>({});
  readonly user = new Observable<JsonMap>({});
  readonly settings = new Observable<Settings | null>(null);
  /**
   * True from the presence watchdog's taking the driver offline (the backend fell silent) until
   * he is online again or dismisses the notice. Written by the presence controller only.
   */
  readonly takenOffline = new Observable(false);
}
