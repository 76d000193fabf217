import type { DeviceServerMessage } from "./device_protocol";
import type { Hub } from "./hub";
import type { Phones } from "./phones";

/** What the world tells the transports; they own the sockets. */
export type WorldSignal =
  | { kind: "realtime"; driverId: number; event: string; payload: unknown }
  | { kind: "phone"; phoneId: string; message: DeviceServerMessage }
  | { kind: "drop_realtime"; driverId: number | null }
  | { kind: "reset" };

/** The three ways the backend reaches a driver; subsystems get the ones they use. */
export interface Delivery {
  /** Realtime event to every open channel of the driver (none open: lost, as on the real backend). */
  toDriver(driverId: number, event: string, payload: unknown): void;
  /** Chat messages and unbans: by push only, foreground or background; false without a push phone. */
  pushToDriver(driverId: number, event: string, payload: unknown): boolean;
  /**
   * Offers, cancellations and confirmations: realtime always, and also by push while the app is
   * in the background (the confirmation's push event is "orderConfirmed").
   */
  orderEventToDriver(driverId: number, event: string, payload: unknown, pushEvent?: string): void;
}

export function createDelivery(
  hub: Hub<WorldSignal>,
  phones: Pick<Phones, "pushPhoneOf">,
): Delivery {
  const toDriver: Delivery["toDriver"] = (driverId, event, payload) =>
    hub.emit({ kind: "realtime", driverId, event, payload });
  return {
    toDriver,
    pushToDriver(driverId, event, payload) {
      const phone = phones.pushPhoneOf(driverId);
      if (!phone) return false;
      phone.pushMessage(event, payload);
      return true;
    },
    orderEventToDriver(driverId, event, payload, pushEvent = event) {
      toDriver(driverId, event, payload);
      const phone = phones.pushPhoneOf(driverId);
      if (phone && phone.lifecycle === "background") phone.pushMessage(pushEvent, payload);
    },
  };
}
