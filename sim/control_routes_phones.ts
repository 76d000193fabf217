/*
 * Adds the calls that play the phone's owner: moving the app between foreground and background,
 * driving, and changing permissions. They share one convention: `device` names a phone by id, and
 * leaving it out means all phones. Drive and permissions pick phones from the list and act on
 * each, while lifecycle goes through the device channel, which reports how many phones it reached.
 */
import { bad, obj, optionalIntIn } from "./control_kit";
import type { DeviceChannel } from "./device_channel";
import type { PhonePermissions } from "./device_protocol";
import { errorBody, type Router } from "./http_kit";
import type { Phones } from "./phones";

/** Where "drive" goes without a target: across the city from the parking spot. */
const DRIVE_TO = { lat: 44.449, lng: 26.121 };

/**
 * Serves as both the list of accepted keys and the values each may take. The Record type makes the
 * compiler ask for an entry when PhonePermissions gains a field.
 */
const PERMISSION_KEYS: Record<keyof PhonePermissions, readonly unknown[]> = {
  locationServiceEnabled: [true, false],
  location: ["denied", "deniedForever", "whileInUse", "always"],
  locationRequestAnswer: ["denied", "deniedForever", "whileInUse", "always"],
  overlay: [true, false],
  overlayRequestAnswer: [true, false],
  notifications: ["authorized", "denied", "notDetermined", "provisional"],
  notificationsRequestAnswer: ["authorized", "denied", "notDetermined", "provisional"],
};

/** "/control/lifecycle", "permissions" and "drive": the phone's owner at work. */
export function addPhoneRoutes(
  router: Router<object>,
  phones: Pick<Phones, "all" | "cruise">,
  device: Pick<DeviceChannel, "setLifecycle">,
): Router<object> {
  return router
    .add("POST", "/control/lifecycle", ({ body }) => {
      const b = obj(body);
      const state = b["state"];
      const phoneId = b["device"] ?? null;
      if (state !== "foreground" && state !== "background")
        return bad("state must be foreground or background.");
      if (phoneId !== null && typeof phoneId !== "string") return bad("device must be a text.");
      const reached = device.setLifecycle(phoneId, state);
      // Zero gives the same 409 whether the id is unknown or the phone has no app connected.
      if (reached === 0)
        return { status: 409, body: errorBody("No app is connected to that phone.") };
      return { status: 200, body: { state, phones: reached } };
    })
    .add("POST", "/control/drive", ({ body }) => {
      const b = obj(body);
      const phoneId = b["device"] ?? null;
      if (phoneId !== null && typeof phoneId !== "string") return bad("device must be a text.");
      const lat = b["lat"] ?? DRIVE_TO.lat;
      const long = b["long"] ?? DRIVE_TO.lng;
      if (typeof lat !== "number" || Math.abs(lat) > 90) return bad("lat must be a latitude.");
      if (typeof long !== "number" || Math.abs(long) > 180) return bad("long must be a longitude.");
      const chosen = phones.all().filter((p) => phoneId === null || p.id === phoneId);
      if (chosen.length === 0) return { status: 404, body: errorBody("No such phone.") };
      // The call to cruise is the command itself as well as the source of the distance, so it must
      // run once per chosen phone. The body says `long`, the position type `lng`.
      const routes = chosen.map((p) => ({
        device: p.id,
        distanceM: Math.round(phones.cruise(p, { lat, lng: long })),
      }));
      return { status: 200, body: { phones: routes } };
    })
    .add("POST", "/control/permissions", ({ body }) => {
      const b = obj(body);
      const phoneId = b["device"] ?? null;
      if (phoneId !== null && typeof phoneId !== "string") return bad("device must be a text.");
      // Changes are gathered here and applied after the last check, so one bad value leaves every
      // phone as it was.
      const change: Partial<Record<keyof PhonePermissions, unknown>> = {};
      for (const [key, allowed] of Object.entries(PERMISSION_KEYS)) {
        // Compared with undefined because false is a real setting.
        if (b[key] === undefined) continue;
        if (!allowed.includes(b[key])) return bad(`${key} must be one of ${allowed.join(", ")}.`);
        change[key as keyof PhonePermissions] = b[key];
      }
      const fixDelayMs = optionalIntIn(b, "fixDelayMs", 0, 120_000);
      if (fixDelayMs === null) return bad("fixDelayMs must be 0 to 120000.");
      const chosen = phones.all().filter((p) => phoneId === null || p.id === phoneId);
      // Without a device, an empty list is no error here: the answer is 200 with no phones,
      // whereas drive gives 404.
      if (phoneId !== null && chosen.length === 0)
        return { status: 404, body: errorBody("No such phone.") };
      for (const phone of chosen) {
        phone.setPermissions(change as Partial<PhonePermissions>);
        // 0 is a valid delay, so only undefined means "leave it".
        if (fixDelayMs !== undefined) phone.fixDelayMs = fixDelayMs;
      }
      return {
        status: 200,
        body: { phones: chosen.map((p) => ({ device: p.id, permissions: p.permissions })) },
      };
    });
}
