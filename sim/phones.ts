import { randomBytes } from "node:crypto";
import type { City } from "./city";
import type { Clock } from "./clock";
import type { DeviceServerMessage, PhonePermissions } from "./device_protocol";
import type { LatLng } from "./geo";
import { SimPhone } from "./phone";

export interface PhonesDeps {
  city: City;
  clock: Clock;
  /** Carries a phone's message to its device channel. */
  send(phone: SimPhone, message: DeviceServerMessage): void;
  /** The scenario's permission settings, read when a phone appears or the world resets. */
  defaults(): Partial<PhonePermissions>;
}

type CarActivity = "to_pickup" | "to_destination" | "cruising";

/**
 * The simulated phones and the cars they ride in. Phones are devices, not backend data: they
 * survive a reset, as the sockets do, and only lose their owner.
 */
export class Phones {
  private readonly byId = new Map<string, SimPhone>();

  constructor(private readonly deps: PhonesDeps) {}

  all(): SimPhone[] {
    return [...this.byId.values()];
  }

  parkingSpot(): LatLng {
    return this.deps.city.node(44).point;
  }

  /** The phone named by the device channel, created on first use. */
  phone(id: string): SimPhone {
    let phone = this.byId.get(id);
    if (!phone) {
      const token = `sim-push-${randomBytes(12).toString("hex")}`;
      const created = new SimPhone(
        id,
        token,
        this.parkingSpot(),
        this.deps.defaults(),
        () => this.deps.clock.now(),
        (m) => this.deps.send(created, m),
      );
      phone = created;
      this.byId.set(id, phone);
    }
    return phone;
  }

  /** After a reset: no owner, parked, the new scenario's permissions. */
  resetAll(): void {
    for (const phone of this.byId.values()) {
      phone.driverId = null;
      phone.fixDelayMs = 0;
      phone.car.park(this.parkingSpot());
      phone.activity = "parked";
      phone.resetPermissions(this.deps.defaults());
    }
  }

  tick(ms: number): void {
    for (const phone of this.byId.values()) phone.tick(ms);
  }

  /** The phone that carries the driver's pushes: his registered push token, notifications allowed. */
  pushPhoneOf(driverId: number): SimPhone | undefined {
    const phone = this.all().find((p) => p.driverId === driverId);
    return phone?.pushAllowed ? phone : undefined;
  }

  /**
   * The phone whose car follows the driver's orders: his own, or the only unclaimed phone, so
   * that one browser with push refused still sees its car drive.
   */
  carPhoneOf(driverId: number): SimPhone | undefined {
    const phones = this.all();
    const own = phones.find((p) => p.driverId === driverId);
    if (own) return own;
    const free = phones.filter((p) => p.driverId === null && p.connections > 0);
    return free.length === 1 ? free[0] : undefined;
  }

  /** A push token registered by a driver claims the phone that issued it. */
  claimByToken(driverId: number, token: string | null): void {
    if (!token) return;
    for (const phone of this.byId.values()) {
      if (phone.pushToken === token) phone.driverId = driverId;
      else if (phone.driverId === driverId) phone.driverId = null;
    }
  }

  /** The driver's car drives the streets to `place`; `then` is its activity on arrival. */
  driveCar(
    driverId: number,
    place: { lat: number; long: number },
    activity: CarActivity,
    then: "at_pickup" | "parked",
  ): void {
    const phone = this.carPhoneOf(driverId);
    if (!phone) return;
    const target: LatLng = { lat: place.lat, lng: place.long };
    const route = this.deps.city.route(phone.car.position, target);
    phone.activity = activity;
    phone.car.follow(route.points, () => {
      phone.activity = then;
    });
  }

  /**
   * The phone's car drives the streets to `target`, as a driver cruising between orders, and
   * parks there; answers the route's length in metres.
   */
  cruise(phone: SimPhone, target: LatLng): number {
    const route = this.deps.city.route(phone.car.position, target);
    phone.activity = "cruising";
    phone.car.follow(route.points, () => {
      phone.activity = "parked";
    });
    return route.distanceM;
  }

  parkCar(driverId: number): void {
    const phone = this.carPhoneOf(driverId);
    if (!phone) return;
    phone.car.park();
    phone.activity = "parked";
  }
}
