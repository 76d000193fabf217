// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Driver } from "./model";
import { Presence } from "./presence";
import { Refusal } from "./refusal";
import { addDriver, createParts, eventsOf } from "./test_parts";

/** Presence built alone: its records, a recording delivery, the city's zones. */
function setUp() {
  const parts = createParts();
  const changes: [number, boolean][] = [];
  // No test here calls start(), so the periodic events stay off and what is recorded comes from
  // the calls a test makes itself.
  const presence = new Presence({
    state: parts.state,
    city: parts.city,
    env: parts.env,
    deliver: parts.deliver,
    onlineChanged: (driver: Driver, online: boolean) => changes.push([driver.id, online]),
    claimPhone: () => {},
  });
  return { parts, presence, changes };
}

describe("presence", () => {
  // setOnline() acts only when the flag differs, so three calls leave two changes. A ban is
  // answered with a returned Refusal, not a thrown one.
  it("goes online and offline once per change, and refuses a banned driver", () => {
    const { parts, presence, changes } = setUp();
    const driver = addDriver(parts, { isOnline: false });
    expect(presence.setOnline(driver, true)).toBeUndefined();
    expect(presence.setOnline(driver, true)).toBeUndefined();
    expect(presence.setOnline(driver, false)).toBeUndefined();
    expect(changes).toEqual([
      [driver.id, true],
      [driver.id, false],
    ]);
    presence.ban(driver, parts.clock.now() + 60_000, "test");
    expect(presence.setOnline(driver, true)).toMatchObject({ kind: "forbidden" });
    expect(presence.setOnline(driver, true)).toBeInstanceOf(Refusal);
  });

  it("takes a banned driver offline at once and lifts the ban when it runs out", () => {
    const { parts, presence, changes } = setUp();
    const driver = addDriver(parts);
    presence.ban(driver, parts.clock.now() + 60_000, "test");
    expect(driver.isOnline).toBe(false);
    expect(changes).toEqual([[driver.id, false]]);
    // ban() clears the online flag before it builds the event, so the payload already shows him
    // offline.
    expect(eventsOf(parts, "user_activity").at(-1)?.payload).toMatchObject({ is_online: false });
    // The ban's timer is due at exactly 60,000 ms, so one millisecond earlier he is still banned.
    parts.clock.advance(59_999);
    expect(driver.banUntil).not.toBeNull();
    parts.clock.advance(1);
    expect(driver.banUntil).toBeNull();
    // No push phone: the unban reaches the app as user activity.
    expect(eventsOf(parts, "user_unbanned")).toEqual([]);
    expect(eventsOf(parts, "user_activity").at(-1)?.payload).toMatchObject({ ban_until: null });
  });

  it("unbans by push when the driver has a phone that takes pushes", () => {
    const { parts, presence } = setUp();
    const driver = addDriver(parts);
    parts.pushPhones.add(driver.id);
    presence.ban(driver, parts.clock.now() + 60_000, "test");
    // Counted after the ban, which sends a user_activity of its own. unban() adds another only
    // when the push was not delivered.
    const before = eventsOf(parts, "user_activity").length;
    presence.unban(driver);
    expect(eventsOf(parts, "user_unbanned").map((s) => s.via)).toEqual(["push"]);
    expect(eventsOf(parts, "user_activity")).toHaveLength(before);
  });

  it("moves the driver by a report, but not by the app's 0,0 of no fix yet", () => {
    const { parts, presence } = setUp();
    const driver = addDriver(parts);
    const zone = parts.city.zones[0]!;
    // The mean of the zone's corners, each adding its share: latitudes 44, 44, 46 and 46 give 11 +
    // 11 + 11.5 + 11.5 = 45. The test needs this point to lie inside the zone.
    const inside = zone.ring.reduce(
      (c, v) => ({ lat: c.lat + v.lat / zone.ring.length, lng: c.lng + v.lng / zone.ring.length }),
      { lat: 0, lng: 0 },
    );
    // The polygonId of 0 has no effect on the result, because moveTo() finds the zone from the
    // coordinates.
    const report = { userId: driver.id, heading: 90, polygonId: 0, speed: 3, orderId: null };
    presence.recordReport(driver, { ...report, lat: inside.lat, long: inside.lng }, "ws");
    expect(driver.position).toEqual(inside);
    expect(driver.zoneId).toBe(zone.id);
    // Sent because the zone changed while he was online. Priority is the index in the zone's queue
    // plus one, so 1 means he is at its head.
    expect(eventsOf(parts, "priority_updated").at(-1)?.payload).toMatchObject({
      polygonId: zone.id,
      priority: 1,
    });
    // Still counted under http; invalid stays 0 because only reportDropped() raises it.
    presence.recordReport(driver, { ...report, lat: 0, long: 0 }, "http");
    expect(driver.position).toEqual(inside);
    expect(driver.reports).toMatchObject({ ws: 1, http: 1, invalid: 0 });
  });
});
