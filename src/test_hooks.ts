import type { OrderStageController } from "./app/order/stage/order_stage";
import type { Navigator } from "./runtime/navigator";

/**
 * End-to-end builds (mode "e2e") expose the app's state to the browser tests; production
 * builds drop this code entirely, as the mode is replaced at build time.
 */
export async function exposeTestHooks(navigator: Navigator): Promise<void> {
  if (import.meta.env.MODE !== "e2e") return;
  const [
    { GlobalStore },
    { Settings },
    { debugLog },
    { registry },
    { platform },
    { GlobalController },
  ] = await Promise.all([
    import("./app/state/global_store"),
    import("./app/records/settings"),
    import("./runtime/log"),
    import("./runtime/registry"),
    import("./platform/platform"),
    import("./app/presence/global_controller"),
  ]);
  const contains = (bytes: Uint8Array, text: string) => {
    const needle = new TextEncoder().encode(text);
    outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
      for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  };
  (window as unknown as { vokTest: unknown }).vokTest = {
    navigator,
    globalStore: registry.find(GlobalStore),
    Settings,
    registry,
    debugLog: () => [...debugLog.lines()],
    route: () => navigator.current?.name,
    /** The routes of the history, oldest first, with their parameters. */
    history: () =>
      navigator.history.peek().map((entry) => ({ name: entry.name, params: entry.params })),
    /** The device position the app last received, or null before the presence controller exists. */
    position() {
      const presence = registry.tryFind(GlobalController);
      if (!presence) return null;
      const { latitude, longitude } = presence.currentPosition.peek();
      return { latitude, longitude };
    },
    /** The home map as its behaviour sees it: following, camera, other drivers. */
    async homeMap() {
      const [{ HomeController }, { PolygonsController }] = await Promise.all([
        import("./app/home/controller"),
        import("./app/map/polygons_controller"),
      ]);
      const home = registry.tryFind(HomeController);
      const handle = home?.map.mapController;
      return {
        following: home?.map.isFollowingDriver.peek() ?? null,
        center: handle?.center() ?? null,
        zoom: handle?.zoom() ?? null,
        rotation: handle?.rotation() ?? null,
        otherDrivers: registry.tryFind(PolygonsController)?.otherDrivers.peek().length ?? null,
      };
    },
    /** The map of the stage on screen as its behaviour sees it: following and camera. */
    async stageMap() {
      const stages = await Promise.all([
        import("./app/order/active_order/controller").then((m) => m.ActiveOrderController),
        import("./app/order/driver_arrived/controller").then((m) => m.DriverArrivedController),
        import("./app/order/start_trip/controller").then((m) => m.StartTripController),
      ]);
      const shown = stages
        .map((key) => registry.tryFind<OrderStageController>(key))
        .find((stage) => stage?.map.mapController);
      const handle = shown?.map.mapController;
      return {
        following: shown?.map.isFollowingDriver.peek() ?? null,
        center: handle?.center() ?? null,
        zoom: handle?.zoom() ?? null,
      };
    },
    /** Where a secret text can be found in what the app keeps outside the credential store. */
    async secretPlaces(secret: string) {
      const sql = platform().sql as { exportFile?: (name: string) => Promise<Uint8Array> };
      const dbFile = sql.exportFile ? await sql.exportFile("vok_driver.db") : new Uint8Array();
      return {
        dbFileRead: dbFile.length > 0,
        inSqliteFile: contains(dbFile, secret),
        inLocalStorage: JSON.stringify({ ...localStorage, ...sessionStorage }).includes(secret),
        inDebugLog: debugLog.lines().some((line) => line.includes(secret)),
        isStoredToken: (await platform().credentials.read("accessToken")) === secret,
      };
    },
  };
}
