import type { Delivery } from "./delivery";
import type { Driver, Order } from "./model";
import { fare, settle } from "./order_factory";
import type { Phones } from "./phones";
import { Refusal } from "./refusal";
import type { SimEnv, WorldState } from "./world_state";

/** What the driver says the fare is: lei, null for "what the taximeter counted", or unusable. */
export type FareClaim = number | null | "invalid";

export interface TripsDeps {
  state: Pick<WorldState, "orders" | "offers" | "drivers">;
  env: SimEnv;
  deliver: Pick<Delivery, "orderEventToDriver">;
  orderJson(order: Order): unknown;
  cars: Pick<Phones, "driveCar" | "parkCar">;
  changeBalance(driver: Driver, balance: number, discount: number): void;
  /** A pending order of this type was taken or dropped: the open list changed. */
  pendingChanged(type: string): void;
  statisticsChanged(): void;
}

function notFound(): Refusal {
  return new Refusal("not_found", "Order not found.");
}

function notAssigned(): Refusal {
  return new Refusal("conflict", "The order is not assigned to this driver.");
}

/** An assigned order from the pick-up to the end: arrival, trip, fare, or a cancellation. */
export class Trips {
  private readonly state: TripsDeps["state"];
  private readonly env: SimEnv;

  constructor(private readonly deps: TripsDeps) {
    this.state = deps.state;
    this.env = deps.env;
  }

  /** The order is the driver's: his car sets off for the pick-up. */
  begin(order: Order, driver: Driver): void {
    this.deps.cars.driveCar(driver.id, order.places[0]!, "to_pickup", "at_pickup");
  }

  /** Orders a driver may see: his own, the one offered to him, and open pending orders. */
  visible(driver: Driver, id: number): Order | undefined {
    const order = this.state.orders.get(id);
    if (!order) return undefined;
    if (order.driverId === driver.id) return order;
    if (order.state === "searching" && order.pendingType !== null) return order;
    if (this.state.offers.get(id)?.driverId === driver.id) return order;
    return undefined;
  }

  get(driver: Driver, id: number): Refusal | Order {
    return this.visible(driver, id) ?? notFound();
  }

  private step(
    driver: Driver,
    id: number,
    from: Order["tripState"],
    change: (o: Order) => void,
  ): Refusal | Order {
    const order = this.visible(driver, id);
    if (!order) return notFound();
    if (order.driverId !== driver.id || order.state !== "assigned") return notAssigned();
    if (order.tripState !== from)
      return new Refusal("conflict", `The order is ${order.tripState}, not ${from}.`);
    order.updatedAt = this.env.clock.now();
    change(order);
    return order;
  }

  arrived(driver: Driver, id: number): Refusal | Order {
    return this.step(driver, id, "waiting_driver", (o) => {
      o.tripState = "waiting_client";
      this.env.log.info(`order ${o.id}: driver #${driver.id} arrived`);
    });
  }

  startTrip(driver: Driver, id: number): Refusal | Order {
    return this.step(driver, id, "waiting_client", (o) => {
      o.tripState = "started";
      o.tripStartedAt = o.updatedAt;
      this.env.log.info(`order ${o.id}: trip started`);
      const destination = o.places.length > 1 ? o.places[o.places.length - 1]! : null;
      if (destination) this.deps.cars.driveCar(driver.id, destination, "to_destination", "parked");
    });
  }

  finishTrip(driver: Driver, id: number, claim: FareClaim): Refusal | Order {
    const order = this.visible(driver, id);
    if (!order) return notFound();
    let cost: number;
    // A cash order has no fare field; a card or protocol order whose fare field was left empty
    // sends null. Both are charged what the taximeter counted.
    if (order.paymentType === "cash" || claim === null) {
      const minutes =
        order.tripStartedAt === null ? 0 : (this.env.clock.now() - order.tripStartedAt) / 60_000;
      cost = fare(order.routeDistanceM, minutes);
    } else if (claim === "invalid") {
      return new Refusal(
        "invalid",
        "cost must be a number of lei for card and protocol orders.",
        "cost",
      );
    } else {
      cost = claim;
    }
    const done = this.step(driver, id, "started", (o) => {
      o.state = "finished";
      o.finishedAt = o.updatedAt;
      settle(o, cost);
    });
    if (done instanceof Refusal) return done;
    driver.activeOrderId = null;
    driver.idleFrom = this.env.clock.now();
    this.deps.cars.parkCar(driver.id);
    const total = order.discountedCost ?? order.cost ?? 0;
    // Cash stays with the driver, who owes the company its tenth; other payments reach him later.
    const change = order.paymentType === "cash" ? -Math.round(total * 10) / 100 : total;
    this.deps.changeBalance(driver, change, order.discountAmount);
    this.env.log.info(`order ${order.id} finished: ${order.cost} lei (${order.paymentType})`);
    this.deps.statisticsChanged();
    return done;
  }

  cancelByDriver(driver: Driver, id: number, reason: string): Refusal | Order {
    const order = this.visible(driver, id);
    if (!order) return notFound();
    if (order.driverId !== driver.id || order.state !== "assigned") return notAssigned();
    this.cancel(order, "driver", reason);
    return order;
  }

  /** A client or a dispatcher cancels (control API). */
  cancelByOffice(orderId: number, by: "client" | "dispatcher"): Refusal | Order {
    const order = this.state.orders.get(orderId);
    if (!order) return notFound();
    if (order.state !== "searching" && order.state !== "assigned")
      return new Refusal("conflict", `The order is already ${order.state}.`);
    this.cancel(order, by, by === "client" ? "client_canceled" : "dispatcher_canceled");
    return order;
  }

  private cancel(order: Order, by: "driver" | "client" | "dispatcher", reason: string): void {
    const offer = this.state.offers.get(order.id);
    this.state.offers.delete(order.id);
    order.state = "canceled";
    order.canceledBy = by;
    order.cancelReason = reason;
    order.updatedAt = this.env.clock.now();
    const payload = { order: this.deps.orderJson(order) };
    const driver = order.driverId === null ? undefined : this.state.drivers.get(order.driverId);
    if (driver) {
      driver.activeOrderId = null;
      driver.idleFrom = order.updatedAt;
      if (driver.kind === "app") {
        this.deps.deliver.orderEventToDriver(driver.id, "order_canceled", payload);
        this.deps.cars.parkCar(driver.id);
      }
    } else if (offer) {
      this.deps.deliver.orderEventToDriver(offer.driverId, "order_canceled", payload);
    }
    if (order.pendingType !== null && order.driverId === null)
      this.deps.pendingChanged(order.pendingType);
    this.env.log.info(`order ${order.id} canceled by the ${by}`);
    this.deps.statisticsChanged();
  }

  /** The driver's own orders, newest first, one page of them. */
  listForDriver(driver: Driver, page: number, perPage: number) {
    const mine = [...this.state.orders.values()]
      .filter((o) => o.driverId === driver.id)
      .sort((a, b) => (b.assignedAt ?? b.createdAt) - (a.assignedAt ?? a.createdAt) || b.id - a.id);
    return {
      data: mine.slice((page - 1) * perPage, page * perPage).map((o) => this.deps.orderJson(o)),
      current_page: page,
      per_page: perPage,
      total: mine.length,
      last_page: Math.max(1, Math.ceil(mine.length / perPage)),
    };
  }
}
