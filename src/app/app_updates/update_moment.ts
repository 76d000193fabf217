import type { AppUpdatePort } from "../../platform/ports";
import { log } from "../../runtime/log";
import type { RouteEntry } from "../../runtime/navigator";
import { effect, Observable } from "../../runtime/observable";
import type { OrdersStore } from "../offers/orders_store";

const HOME = "/home";

/**
 * A driver keeps the app open for a whole shift, so a newer build must reach a running app:
 * once one is waiting, it replaces the running build at the first moment the driver loses
 * nothing by the restart. That is the home screen with no offer open and no acceptance
 * waiting for its confirmation (offline, or online between offers); never an order's stage,
 * which the restart would only resume, nor another screen the driver is reading. The restart
 * goes through the splash, which leads back to home.
 *
 * `orders` answers the offers store once the splash has registered it.
 */
export function updateAtSafeMoments(
  updates: AppUpdatePort,
  history: { readonly value: readonly RouteEntry[] },
  orders: () => OrdersStore | undefined,
): () => void {
  const waiting = new Observable(false);
  const stopWatching = updates.watch(() => {
    log("app update: a newer build waits for the home screen between offers");
    waiting.value = true;
  });
  const stopApplying = effect(() => {
    if (!waiting.value) return;
    const routes = history.value;
    if (routes[routes.length - 1]?.name !== HOME) return;
    const store = orders();
    if (!store || store.currentOrder.value !== null || store.isOrderNotConfirmed.value) return;
    log("app update: the newer build takes over");
    updates.apply();
  });
  return () => {
    stopWatching();
    stopApplying();
  };
}
