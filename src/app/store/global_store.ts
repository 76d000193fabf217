import { Observable } from "../../runtime/observable";
import type { Settings } from "../dto/settings";

export type JsonMap = Record<string, unknown>;

/** The shared observable store: online flag, application settings, user record, settings. */
export class GlobalStore {
  readonly isOnline = new Observable(false);
  readonly appSettings = new Observable<JsonMap>({});
  readonly user = new Observable<JsonMap>({});
  readonly settings = new Observable<Settings | null>(null);
}
