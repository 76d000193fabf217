import type { Navigator } from "./runtime/navigator";

/**
 * End-to-end builds (mode "e2e") expose the app's state to the browser tests; production
 * builds drop this code entirely, as the mode is replaced at build time.
 */
export async function exposeTestHooks(navigator: Navigator): Promise<void> {
  if (import.meta.env.MODE !== "e2e") return;
  const [{ GlobalStore }, { Settings }, { debugLog }, { registry }] = await Promise.all([
    import("./store/global_store"),
    import("./app/dto/settings"),
    import("./runtime/log"),
    import("./runtime/registry"),
  ]);
  (window as unknown as { vokTest: unknown }).vokTest = {
    navigator,
    globalStore: GlobalStore.inst,
    Settings,
    registry,
    debugLog: () => [...debugLog.lines()],
    route: () => navigator.current?.name,
  };
}
