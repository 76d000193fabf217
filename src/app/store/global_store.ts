import type { JsonMap } from "../../runtime/json";
import { Observable } from "../../runtime/observable";
import type { Settings } from "../dto/settings";

/** The shared observable store: online flag, application settings, user record, settings. */
export class GlobalStore {
  private static instance: GlobalStore | undefined;

  static get inst(): GlobalStore {
    GlobalStore.instance ??= new GlobalStore();
    return GlobalStore.instance;
  }

  static exists(): boolean {
    return GlobalStore.instance !== undefined;
  }

  /** For tests: the next `inst` is a fresh store. */
  static resetForTests(): void {
    GlobalStore.instance = undefined;
  }

  readonly isOnline = new Observable(false);
  readonly appSettings = new Observable<JsonMap>({});
  readonly user = new Observable<JsonMap>({});
  readonly settings = new Observable<Settings | null>(null);
}
