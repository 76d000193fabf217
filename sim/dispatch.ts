/*
 * Carries a simulated ride order from creation to a finished or canceled state and tells the
 * drivers' apps about each change. A new order is offered to one driver, published to online
 * drivers as pending, or handed to the fleet, and timers pass it to the fleet if it is still
 * searching when its time runs out. Acceptance and assignment are separate steps: accept answers
 * at once, and assign runs later from a timer or from confirmNow. After that the trip goes
 * waiting_driver, waiting_client, started, finished, with step refusing any jump. Orders, offers
 * and drivers live in the shared world, so delayed callbacks check the state again before they
 * act.
 */
import { type Answer, errorBody } from "./answer";
import type { LatLng } from "./geo";
import { CANCEL_REASONS, type Driver, type Offer, type Order } from "./model";
import { assignOrder, createOrder, fare, type OrderSpec, settle } from "./order_factory";
import type { World } from "./world";

/**
 * Seconds an offer stays open when the caller of offer gives no searchTime.
 */
export const DEFAULT_SEARCH_TIME_S = 20;
const PENDING_SEARCH_TIME_S = 90;
/** The app waits the seconds left plus 4 for a confirmation; the offer lives a little longer. */
const OFFER_GRACE_MS = 6000;
/**
 * Together with CONFIRM_DELAY_MS this must stay below OFFER_GRACE_MS. A press at the last allowed
 * moment is confirmed 1000 + 1500 = 2500 ms after expiry, while the offer is still stored until
 * 6000 ms.
 */
const ACCEPT_GRACE_MS = 1000;
const CONFIRM_DELAY_MS = 1500;
/**
 * Wait between a driver coming online and the first order made for him.
 */
const FIRST_OFFER_DELAY_MS = 8000;
const GENERATE_MIN_MS = 30_000;
const GENERATE_MAX_MS = 60_000;
const MAX_ACCEPT_MINUTES = 120;

function notFound(): Answer {
  return { status: 404, body: errorBody("Order not found.") };
}

function conflict(message: string): Answer {
  return { status: 409, body: errorBody(message) };
}

/** Offers, pending orders, acceptance and the order state machine. */
export class Dispatch {
  /**
   * Runs on without wrapping; generate takes it modulo the number of eligible drivers, which may
   * differ each time.
   */
  private roundRobin = 0;
  /** World time of the last reset: orders from then on are "today's" live orders. */
  startedAt = 0;

  constructor(private readonly world: World) {}

  /**
   * generateOrders is read once here. The loop then rearms itself without looking at the flag
   * again, so changing it later neither starts nor stops the generator.
   */
  start(): void {
    this.startedAt = this.world.clock.now();
    this.roundRobin = 0;
    if (this.world.scenario.generateOrders) this.scheduleGeneration();
  }

  todayCounts(): { orders: number; canceled: number } {
    let orders = 0;
    let canceled = 0;
    for (const o of this.world.orders.values()) {
      // Orders backdated to before the start, such as seeded history, stay out of both counts.
      if (o.createdAt < this.startedAt) continue;
      orders++;
      if (o.state === "canceled") canceled++;
    }
    return { orders, canceled };
  }

  // ---- the order generator ----

  private scheduleGeneration(): void {
    // A new wait is drawn for each round, so orders come 30 to 60 seconds apart and not at a fixed
    // beat.
    const wait = this.world.rng.int(GENERATE_MIN_MS, GENERATE_MAX_MS);
    this.world.timers.timeout(() => {
      this.generate();
      this.scheduleGeneration();
    }, wait);
  }

  private generate(): void {
    const eligible = this.world.appDrivers().filter((d) => this.canTakeOffer(d));
    // One roll picks the route. With an eligible driver, 0.3 makes a direct offer, 0.7 a pending
    // order and 0.9 a fleet order. With none eligible, 0.3 falls through to pending, provided some
    // app driver is online, and otherwise to the fleet.
    const roll = this.world.rng.next();
    if (eligible.length > 0 && roll < 0.6) {
      // Takes turns among the eligible: with two of them, counter values 0, 1, 2 pick the first,
      // the second, then the first again.
      const driver = eligible[this.roundRobin++ % eligible.length]!;
      this.offer(this.create({ near: driver.position }), driver);
    } else if (roll < 0.85 && this.world.appDrivers().some((d) => d.isOnline)) {
      this.publishPending(
        this.create({ pendingType: this.world.rng.chance(0.3) ? "pinned" : "default" }),
      );
    } else {
      // No app driver hears of this order; the fleet assigns or cancels it immediately.
      this.world.fleet.take(this.create());
    }
  }

  /**
   * Used for live orders, since it also refreshes the statistics. seedHistory calls createOrder
   * directly and so sends no broadcast.
   */
  create(spec: OrderSpec = {}): Order {
    const order = createOrder(this.world, spec);
    this.world.presence.broadcastStatistics();
    return order;
  }

  private liveOfferOf(driver: Driver): Offer | undefined {
    // Offers are keyed by order id, so finding one by driver means a scan. An accepted offer still
    // waiting for confirmation counts too, which keeps a second offer away from that driver.
    return [...this.world.offers.values()].find((o) => o.driverId === driver.id);
  }

  /** Online, free, not paused, not banned, listening and without an offer on the screen. */
  canTakeOffer(driver: Driver): boolean {
    return (
      driver.kind === "app" &&
      driver.isOnline &&
      !driver.isPaused &&
      driver.banUntil === null &&
      driver.activeOrderId === null &&
      (this.world.connected.get(driver.id) ?? 0) > 0 &&
      !this.liveOfferOf(driver)
    );
  }

  driverCameOnline(driver: Driver): void {
    if (!this.world.scenario.generateOrders) return;
    this.world.timers.timeout(() => {
      // Eligibility is tested after the delay, because the driver may have left, paused or
      // received an offer meanwhile. The order is created only once the test passes, so a failed
      // test leaves no order behind.
      if (this.canTakeOffer(driver)) this.offer(this.create({ near: driver.position }), driver);
    }, FIRST_OFFER_DELAY_MS);
  }

  driverWentOffline(driver: Driver): void {
    for (const offer of [...this.world.offers.values()]) {
      // An accepted offer is kept, so confirmNow can still find it after the driver disconnects.
      if (offer.driverId === driver.id && offer.acceptedAt === null)
        this.world.offers.delete(offer.orderId);
    }
  }

  // ---- offers ----

  offer(
    order: Order,
    driver: Driver,
    options: { searchTime?: number; confirm?: boolean } = {},
  ): Offer {
    // An option left out falls back to the default time here and to the scenario's
    // confirmAcceptance below. The ?? operator keeps an explicit 0 or false.
    const searchTime = options.searchTime ?? DEFAULT_SEARCH_TIME_S;
    const offer: Offer = {
      orderId: order.id,
      driverId: driver.id,
      searchTime,
      expiresAt: this.world.clock.now() + searchTime * 1000,
      confirm: options.confirm ?? this.world.scenario.confirmAcceptance,
      acceptedAt: null,
    };
    // One offer per order: offering the same order again replaces the earlier entry.
    this.world.offers.set(order.id, offer);
    const payload = { order: this.world.orderJson(order), params: { search_time: searchTime } };
    this.world.orderEventToDriver(driver.id, "order_available", payload);
    this.world.log.info(`order ${order.id} offered to driver #${driver.id} for ${searchTime} s`);
    // With the default 20 s the driver's offer expires at 20 s, but this clean-up runs at 26 s,
    // leaving room for a late press and its confirmation.
    this.world.timers.timeout(() => this.offerEnded(offer), searchTime * 1000 + OFFER_GRACE_MS);
    return offer;
  }

  private offerEnded(offer: Offer): void {
    // Compares the object and not just the id. If the order was assigned, canceled or offered
    // again, the stored entry is gone or different, and this old timer must not touch it.
    if (this.world.offers.get(offer.orderId) !== offer) return;
    this.world.offers.delete(offer.orderId);
    const order = this.world.orders.get(offer.orderId);
    // Only an order still looking for a driver may go to the fleet; the optional chaining also
    // covers an order that no longer exists.
    if (order?.state !== "searching") return;
    this.world.log.info(
      offer.acceptedAt === null
        ? `order ${order.id}: no answer from driver #${offer.driverId}; a colleague takes it`
        : `order ${order.id}: acceptance of driver #${offer.driverId} was never confirmed; a colleague takes it`,
    );
    this.world.fleet.take(order);
  }

  /**
   * Stores no Offer. The order's own pendingType is what lets drivers see it and accept it without
   * having been chosen.
   */
  publishPending(order: Order, searchTime = PENDING_SEARCH_TIME_S): void {
    const payload = { order: this.world.orderJson(order), params: { search_time: searchTime } };
    // Paused and busy drivers are told as well; only offline and banned ones are left out.
    for (const d of this.world.appDrivers()) {
      if (d.isOnline && d.banUntil === null)
        this.world.toDriver(d.id, "new_pending_order", payload);
    }
    this.world.log.info(`order ${order.id} pending (${order.pendingType}) for ${searchTime} s`);
    this.world.timers.timeout(() => {
      // By now the order may have been assigned or canceled, and then the fleet must leave it
      // alone.
      if (order.state !== "searching") return;
      this.world.fleet.take(order);
    }, searchTime * 1000);
  }

  /** The pending orders of one type that are still open, to every online driver. */
  sendPendingUpdate(type: string): void {
    // Sends the whole open list and not a difference, so callers must change the order's state
    // first. The list may be empty, which tells the app that nothing of this type is left.
    const orders = [...this.world.orders.values()]
      .filter((o) => o.state === "searching" && o.pendingType === type)
      .map((o) => this.world.orderJson(o));
    for (const d of this.world.appDrivers()) {
      if (d.isOnline) this.world.toDriver(d.id, "pending_orders_updated", { orders, type });
    }
  }

  accept(driver: Driver, body: unknown): Answer {
    // A body that is null or not an object becomes an empty record, so the integer checks below
    // answer 422 instead of the destructuring throwing.
    const b = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    const { userId, orderId, time } = b;
    // Number.isInteger does not convert, so a string such as "5" is refused along with missing
    // values. The number casts further down rely on this check.
    if (!Number.isInteger(userId) || !Number.isInteger(orderId) || !Number.isInteger(time)) {
      return { status: 422, body: errorBody("userId, orderId and time must be integers.") };
    }
    // The token decides who accepts; a body naming someone else is refused, not obeyed.
    if (userId !== driver.id)
      return { status: 403, body: errorBody("userId is not the signed-in driver.") };
    // Both ends are allowed: 1 and 120 pass, 0 and 121 do not.
    if ((time as number) < 1 || (time as number) > MAX_ACCEPT_MINUTES) {
      return {
        status: 422,
        body: errorBody(`time must be 1 to ${MAX_ACCEPT_MINUTES} minutes.`, "time"),
      };
    }
    const order = this.world.orders.get(orderId as number);
    if (!order) return notFound();
    if (driver.banUntil !== null) return { status: 403, body: errorBody("The account is banned.") };
    if (driver.activeOrderId !== null) return conflict("The driver already has an active order.");
    if (order.state !== "searching") return conflict("The order is no longer available.");
    const offer = this.world.offers.get(order.id);
    const now = this.world.clock.now();
    // A pending order has no addressee, so it skips the checks on who was offered it and when.
    if (order.pendingType === null) {
      if (!offer || offer.driverId !== driver.id)
        return conflict("The order was not offered to this driver.");
      // The app counts the search time from when the offer reached it, and its answer travels
      // back: a press in the last second still counts.
      if (now > offer.expiresAt + ACCEPT_GRACE_MS) return conflict("The offer has expired.");
      if (offer.acceptedAt !== null) return conflict("The order was already accepted.");
      // Marks the offer as taken: a second press gets a conflict, going offline no longer removes
      // it, and confirmNow accepts it.
      offer.acceptedAt = now;
    }
    // A pending order normally has no offer, so the scenario's setting decides for it.
    const confirm = offer?.confirm ?? this.world.scenario.confirmAcceptance;
    this.world.log.info(`driver #${driver.id} accepts order ${order.id} (${time} min)`);
    if (confirm) {
      this.world.timers.timeout(() => {
        // Both conditions are tested again because in the 1.5 s wait the order may be canceled or
        // taken by the fleet, or the driver may get another order.
        if (order.state === "searching" && driver.activeOrderId === null)
          this.assign(order, driver, time as number);
      }, CONFIRM_DELAY_MS);
    } else {
      this.world.log.info(`order ${order.id}: acceptance left unconfirmed`);
    }
    // Says only that the press was received. The assignment itself reaches the app later as the
    // order_accept_confirmed event.
    return { status: 200, body: { accepted: true, orderId: order.id } };
  }

  /** Confirms an acceptance now (control API), whatever the scenario says. */
  confirmNow(orderId: number): Answer {
    const order = this.world.orders.get(orderId);
    const offer = this.world.offers.get(orderId);
    // Needs a stored offer with acceptedAt set, so a pending order accepted without an offer gets
    // this conflict too.
    if (order?.state !== "searching" || !offer || offer.acceptedAt === null) {
      return conflict("No unconfirmed acceptance for this order.");
    }
    const driver = this.world.drivers.get(offer.driverId);
    if (!driver) return notFound();
    // The offer does not keep the minutes the driver entered, so a fixed 10 is used.
    this.assign(order, driver, 10);
    return { status: 200, body: { order: this.world.orderJson(order) } };
  }

  private assign(order: Order, driver: Driver, minutes: number): void {
    // With the entry gone, the offerEnded timer still to come finds no match and does nothing.
    this.world.offers.delete(order.id);
    assignOrder(order, driver, "waiting_driver", minutes, this.world.clock.now());
    // Built after assignOrder, so the event carries the assigned order and not the searching one.
    const json = this.world.orderJson(order);
    this.world.orderEventToDriver(
      driver.id,
      "order_accept_confirmed",
      { order: json },
      "orderConfirmed",
    );
    this.world.log.info(`order ${order.id} confirmed to driver #${driver.id}`);
    // Must follow assignOrder: the order is then no longer searching and drops out of the list
    // being sent.
    if (order.pendingType !== null) this.sendPendingUpdate(order.pendingType);
    this.driveCar(driver, order.places[0]!, "to_pickup", "at_pickup");
    this.world.presence.broadcastStatistics();
  }

  private driveCar(
    driver: Driver,
    place: { lat: number; long: number },
    activity: "to_pickup" | "to_destination",
    then: "at_pickup" | "parked",
  ): void {
    const phone = this.world.carPhoneOf(driver.id);
    // A driver without a car phone simply has no car to move; the order goes on without it.
    if (!phone) return;
    // Order places name the longitude long, while the geometry helpers expect lng.
    const target: LatLng = { lat: place.lat, lng: place.long };
    const route = this.world.city.route(phone.car.position, target);
    phone.activity = activity;
    phone.car.follow(route.points, () => {
      phone.activity = then;
    });
  }

  private parkCar(driver: Driver): void {
    const phone = this.world.carPhoneOf(driver.id);
    if (!phone) return;
    phone.car.park();
    phone.activity = "parked";
  }

  // ---- the driver's order requests ----

  /** Orders a driver may see: his own, the one offered to him, and open pending orders. */
  private visible(driver: Driver, id: number): Order | undefined {
    const order = this.world.orders.get(id);
    // An unknown id and an order hidden from this driver give the same result, so callers answer
    // 404 for both.
    if (!order) return undefined;
    if (order.driverId === driver.id) return order;
    if (order.state === "searching" && order.pendingType !== null) return order;
    if (this.world.offers.get(id)?.driverId === driver.id) return order;
    return undefined;
  }

  get(driver: Driver, id: number): Answer {
    const order = this.visible(driver, id);
    return order ? { status: 200, body: this.world.orderJson(order) } : notFound();
  }

  private step(
    driver: Driver,
    id: number,
    from: Order["tripState"],
    change: (o: Order) => void,
  ): Answer {
    // Gives 404 for an order the driver may not see and 409 for one he sees but does not hold,
    // such as an open pending order.
    const order = this.visible(driver, id);
    if (!order) return notFound();
    if (order.driverId !== driver.id || order.state !== "assigned")
      return conflict("The order is not assigned to this driver.");
    // Makes repeats harmless: a second arrived call finds waiting_client where waiting_driver is
    // required, and gets a conflict.
    if (order.tripState !== from) return conflict(`The order is ${order.tripState}, not ${from}.`);
    // Set before change runs, because the callbacks copy it into tripStartedAt and finishedAt so
    // that the times agree exactly.
    order.updatedAt = this.world.clock.now();
    change(order);
    return { status: 200, body: this.world.orderJson(order) };
  }

  arrived(driver: Driver, id: number): Answer {
    return this.step(driver, id, "waiting_driver", (o) => {
      o.tripState = "waiting_client";
      this.world.log.info(`order ${o.id}: driver #${driver.id} arrived`);
    });
  }

  startTrip(driver: Driver, id: number): Answer {
    return this.step(driver, id, "waiting_client", (o) => {
      o.tripState = "started";
      o.tripStartedAt = o.updatedAt;
      this.world.log.info(`order ${o.id}: trip started`);
      // The last place is the destination and stops in between are not driven to: with three
      // places the car heads for the third. A single place is just the pickup, so the car gets no
      // route.
      const destination = o.places.length > 1 ? o.places[o.places.length - 1]! : null;
      if (destination) this.driveCar(driver, destination, "to_destination", "parked");
    });
  }

  finishTrip(driver: Driver, id: number, body: unknown): Answer {
    const order = this.visible(driver, id);
    if (!order) return notFound();
    // The cost is settled on before step runs, so a bad value is refused with the order unchanged.
    let cost: number;
    const given = (body as { cost?: unknown } | null)?.cost;
    // A cash order has no fare field; a card or protocol order whose fare field was left empty
    // sends null. Both are charged what the taximeter counted.
    if (order.paymentType === "cash" || given === null) {
      // Milliseconds to minutes, fractions kept: 450,000 ms is 7.5. A trip not yet started counts
      // as 0 here, and step then refuses it.
      const minutes =
        order.tripStartedAt === null ? 0 : (this.world.clock.now() - order.tripStartedAt) / 60_000;
      cost = fare(order.routeDistanceM, minutes);
    } else {
      // A card or protocol order with the cost field missing also ends here, since undefined is
      // not null. Zero and 100,000 are both accepted.
      if (typeof given !== "number" || !Number.isFinite(given) || given < 0 || given > 100_000) {
        return {
          status: 422,
          body: errorBody("cost must be a number of lei for card and protocol orders.", "cost"),
        };
      }
      cost = given;
    }
    const answer = this.step(driver, id, "started", (o) => {
      o.state = "finished";
      o.finishedAt = o.updatedAt;
      settle(o, cost);
    });
    // Leaves before the driver is freed or his balance changed, so finishing the same order twice
    // cannot book it twice.
    if (answer.status !== 200) return answer;
    driver.activeOrderId = null;
    driver.idleFrom = this.world.clock.now();
    this.parkCar(driver);
    // The discounted cost wins when there is one, even if it is 0, because ?? skips only null and
    // undefined.
    const total = order.discountedCost ?? order.cost ?? 0;
    // Cash takes a tenth of the total off the balance, rounded to two decimals: 45 gives 450, then
    // -4.5. The other payment types add the full total.
    if (order.paymentType === "cash") {
      this.world.presence.changeBalance(
        driver,
        -Math.round(total * 10) / 100,
        order.discountAmount,
      );
    } else {
      this.world.presence.changeBalance(driver, total, order.discountAmount);
    }
    this.world.log.info(`order ${order.id} finished: ${order.cost} lei (${order.paymentType})`);
    this.world.presence.broadcastStatistics();
    return answer;
  }

  cancelByDriver(driver: Driver, id: number, body: unknown): Answer {
    const reason = (body as { reason?: unknown } | null)?.reason;
    if (typeof reason !== "string" || !(CANCEL_REASONS as readonly string[]).includes(reason)) {
      return {
        status: 422,
        body: errorBody(`reason must be one of ${CANCEL_REASONS.join(", ")}.`, "reason"),
      };
    }
    const order = this.visible(driver, id);
    if (!order) return notFound();
    // Being visible is not enough: open pending orders and offers are visible too, but only the
    // driver holding an assigned order may cancel it.
    if (order.driverId !== driver.id || order.state !== "assigned")
      return conflict("The order is not assigned to this driver.");
    this.cancel(order, "driver", reason);
    return { status: 200, body: this.world.orderJson(order) };
  }

  /** A client or a dispatcher cancels (control API). */
  cancelByOffice(orderId: number, by: "client" | "dispatcher"): Answer {
    const order = this.world.orders.get(orderId);
    if (!order) return notFound();
    // Finished and canceled are end states, so cancel never runs on them from here.
    if (order.state !== "searching" && order.state !== "assigned")
      return conflict(`The order is already ${order.state}.`);
    this.cancel(order, by, by === "client" ? "client_canceled" : "dispatcher_canceled");
    return { status: 200, body: { order: this.world.orderJson(order) } };
  }

  private cancel(order: Order, by: "driver" | "client" | "dispatcher", reason: string): void {
    // Read before the delete, since the offered driver's id is needed below to notify him.
    const offer = this.world.offers.get(order.id);
    this.world.offers.delete(order.id);
    order.state = "canceled";
    order.canceledBy = by;
    order.cancelReason = reason;
    order.updatedAt = this.world.clock.now();
    // Built after the fields above are set, so the app receives the order as canceled.
    const payload = { order: this.world.orderJson(order) };
    const driver = order.driverId === null ? undefined : this.world.drivers.get(order.driverId);
    // An assigned driver is freed, and if he uses the app he is told and his car parked. Without
    // one, the driver looking at the offer is told, so that it can leave his screen.
    if (driver) {
      driver.activeOrderId = null;
      driver.idleFrom = order.updatedAt;
      if (driver.kind === "app") {
        this.world.orderEventToDriver(driver.id, "order_canceled", payload);
        this.parkCar(driver);
      }
    } else if (offer) {
      this.world.orderEventToDriver(offer.driverId, "order_canceled", payload);
    }
    // An assigned order had already left the open list, so canceling it changes nothing there.
    if (order.pendingType !== null && order.driverId === null)
      this.sendPendingUpdate(order.pendingType);
    this.world.log.info(`order ${order.id} canceled by the ${by}`);
    this.world.presence.broadcastStatistics();
  }

  listForDriver(driver: Driver, query: URLSearchParams): Answer {
    // Number turns an empty value into 0 and text into NaN, and both fail the checks below.
    const page = Number(query.get("page") ?? "1");
    const perPage = Number(query.get("per_page") ?? "30");
    if (
      !Number.isInteger(page) ||
      page < 1 ||
      !Number.isInteger(perPage) ||
      perPage < 1 ||
      perPage > 100
    ) {
      return { status: 422, body: errorBody("page must be 1 or more and per_page 1 to 100.") };
    }
    // Newest assignment first, with creation time standing in where there is none; equal times
    // fall back to the higher id. The filter makes a new array, so sorting does not disturb the
    // world's orders.
    const mine = [...this.world.orders.values()]
      .filter((o) => o.driverId === driver.id)
      .sort((a, b) => (b.assignedAt ?? b.createdAt) - (a.assignedAt ?? a.createdAt) || b.id - a.id);
    // Page 2 of 30 takes indexes 30 to 59. A page past the end gives an empty list, not an error,
    // and last_page is 1 even with no orders.
    const data = mine
      .slice((page - 1) * perPage, page * perPage)
      .map((o) => this.world.orderJson(o));
    return {
      status: 200,
      body: {
        data,
        current_page: page,
        per_page: perPage,
        total: mine.length,
        last_page: Math.max(1, Math.ceil(mine.length / perPage)),
      },
    };
  }

  /** Earlier orders of a driver, finished or canceled over the last days. */
  seedHistory(driver: Driver, count: number): void {
    const now = this.world.clock.now();
    for (let i = 0; i < count; i++) {
      // The random gap is multiplied by the position, so later ones tend to lie further back: i =
      // 2 with 50 gives 150 minutes ago.
      const at = now - (i + 1) * this.world.rng.int(20, 90) * 60_000;
      const order = createOrder(this.world, { createdAt: at });
      order.driverId = driver.id;
      order.assignedAt = at + 60_000;
      order.waitingDriverTime = this.world.rng.pick([3, 5, 7, 10]);
      // About one order in ten becomes a client cancellation; the rest are finished.
      if (this.world.rng.chance(0.1)) {
        order.state = "canceled";
        order.canceledBy = "client";
        order.cancelReason = "client_canceled";
        order.updatedAt = at + 4 * 60_000;
      } else {
        order.state = "finished";
        // Fixed steps keep the times in order: assigned after 1 minute, started after 8, finished
        // after 23.
        order.tripStartedAt = at + 8 * 60_000;
        order.finishedAt = order.tripStartedAt + 15 * 60_000;
        order.updatedAt = order.finishedAt;
        // Fills in the cost without calling changeBalance, so past orders do not go through the
        // driver's live balance.
        settle(order, order.estimatedCost);
      }
    }
  }
}
