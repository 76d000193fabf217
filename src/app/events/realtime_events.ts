import type { DriverColumns } from "../../platform/ports";
import type { JsonMap } from "../../runtime/json";

// Plain records, one per event of the realtime channel and of push messages. No class extends
// another: the bus matches with `instanceof`, so a subclass would also reach its parent's
// subscribers.

/** Every incoming realtime message, whole ("event" and "payload"), before its typed event. */
export class WebSocketEvent {
  constructor(readonly payload: JsonMap) {}
}

export class WebSocketConnected {
  constructor(readonly payload: JsonMap) {}
}

export class OrderAvailable {
  constructor(
    readonly order: JsonMap,
    readonly params: JsonMap,
  ) {}
}

export class OrderCanceled {
  constructor(readonly order: JsonMap) {}
}

export class OrderConfirmed {
  constructor(readonly order: JsonMap) {}
}

export class NewPendingOrder {
  constructor(
    readonly order: JsonMap,
    readonly params: JsonMap,
  ) {}
}

export class PendingOrdersUpdated {
  constructor(
    readonly orders: JsonMap[],
    readonly type: string,
  ) {}
}

export class UserActivityUpdated {
  constructor(readonly payload: JsonMap) {}
}

export class PriorityUpdated {
  constructor(readonly payload: JsonMap) {}
}

export class CommonStatisticsUpdated {
  constructor(readonly payload: JsonMap) {}
}

/**
 * The other drivers' message: its text, which its subscriber decodes off the page's thread
 * (`driverColumnsOf`), as it is the largest message by far, every second; or the columns a
 * socket off the page's thread already made of it.
 */
export class DriversLocation {
  constructor(readonly drivers: string | DriverColumns) {}
}

export class BalanceUpdate {
  constructor(readonly payload: JsonMap) {}
}

/** Push messages only. */
export class MessageReceived {
  constructor(readonly message: JsonMap) {}
}

/** Push messages only. */
export class UserUnbanned {}
