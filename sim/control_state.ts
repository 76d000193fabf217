/*
 * Builds a plain object from the live world each time it is called, with wire names such as `long`
 * where the world uses `lng`. App drivers are listed one by one, fleet drivers are only counted,
 * and orders are limited to the current run. The function assigns nothing to the world; the
 * held-request count comes in separately and is merged into the switches.
 */
import type { HeldRequests } from "./held_requests";
import { isoTime, wireTime } from "./records";
import type { World } from "./world";

/** "/control/state": everything the console shows and tests read, in one snapshot. */
export function controlState(world: World, held: Pick<HeldRequests, "count">) {
  const { state } = world;
  // A driver with no entry in `connected` counts as 0 connections, and one token among all issued
  // tokens is enough for `signedIn`. The report total leaves out invalid ones: ws 3, http 2 and
  // invalid 1 give a total of 5.
  const drivers = state.appDrivers().map((d) => ({
    id: d.id,
    name: d.name,
    phone: d.phone,
    callSign: d.car.indicativ,
    car: `${d.car.model} ${d.car.number}`,
    online: d.isOnline,
    paused: d.isPaused,
    ban: d.banUntil === null ? null : { until: wireTime(d.banUntil), reason: d.banReason },
    realtimeConnections: state.connected.get(d.id) ?? 0,
    signedIn: [...state.tokens.values()].includes(d.id),
    activeOrderId: d.activeOrderId,
    zone: world.zoneName(d.zoneId),
    position: { lat: d.position.lat, long: d.position.lng },
    balance: d.balance,
    discountBalance: d.discountBalance,
    reports: {
      ws: d.reports.ws,
      http: d.reports.http,
      invalid: d.reports.invalid,
      total: d.reports.ws + d.reports.http,
    },
    lastReports: d.reports.last.map((r) => ({
      transport: r.transport,
      at: isoTime(r.at),
      report: r.report,
    })),
  }));
  const fleet = [...state.drivers.values()].filter((d) => d.kind === "fleet");
  // Sorting by descending id before the cut means that of 45 orders the five lowest ids drop out.
  // The loose `!= null` makes `accepted` false both for an order without an offer and for an offer
  // not yet accepted.
  const orders = [...state.orders.values()]
    .filter((o) => o.createdAt >= state.startedAt)
    .sort((a, b) => b.id - a.id)
    .slice(0, 40)
    .map((o) => ({
      id: o.id,
      state: o.state,
      trip_state: o.tripState,
      driverId: o.driverId,
      offeredTo: state.offers.get(o.id)?.driverId ?? null,
      accepted: state.offers.get(o.id)?.acceptedAt != null,
      pending_type: o.pendingType,
      payment_type: o.paymentType,
      places: o.places.map((p) => p.name),
      cost: o.cost,
      clientId: o.clientId,
    }));
  return {
    scenario: state.scenario.name,
    seed: state.seed,
    now: isoTime(world.env.clock.now()),
    switches: { ...state.switches, heldRequests: held.count },
    drivers,
    staff: [...state.staff.values()].map((u) => ({ id: u.id, name: u.name, role: u.role })),
    fleet: {
      total: fleet.length,
      online: fleet.filter((d) => d.isOnline).length,
      busy: fleet.filter((d) => d.activeOrderId !== null).length,
    },
    phones: world.phones.all().map((p) => ({
      device: p.id,
      driverId: p.driverId,
      connections: p.connections,
      lifecycle: p.lifecycle,
      activity: p.activity,
      permissions: p.permissions,
      position: { lat: p.car.position.lat, long: p.car.position.lng, speed: p.car.speed },
    })),
    orders,
    statistics: world.presence.statistics(),
  };
}
