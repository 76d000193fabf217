/*
 * Checks when the phone's native side is told to post positions and when the page posts them
 * itself. Background, foreground and online changes go in through the app's bus and the global
 * store. What comes out is read in two places: the list of targets recorded by a fake location
 * port, and the requests reaching a loopback HTTP server. Switches run on a promise chain, so each
 * step must settle before its result is read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { settleIo, waitForIo } from "../../../test/io_wait";
import {
  type LoopbackHttpServer,
  startLoopbackHttpServer,
} from "../../../test/loopback_http_server";
import {
  installOptionStorePlatform,
  type OptionStoreFixture,
} from "../../../test/option_store_platform";
import { resetProcess } from "../../../test/reset_process";
import { MemoryLocation } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import type { NativeReportTarget } from "../../platform/ports";
import { debugLog } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import { setAppConfig } from "../config/app_config";
import { AppInBackground, AppInForeground } from "../events/app_events";
import { DriverLocationDTO } from "../records/driver_location_dto";
import { AppEventBus } from "../services/app_event_bus";
import { SqlLite } from "../services/sql_lite";
import { GlobalStore } from "../state/global_store";
import { LocationChannels } from "./location_channels";

/** A phone's location port: records what the native side is told to post. */
class PhoneLocation extends MemoryLocation {
  /**
   * Kept in call order, with null for a disarm, so one comparison checks both the targets and
   * their sequence.
   */
  readonly targets: Array<NativeReportTarget | null> = [];
  /**
   * `NativeReports` looks for this method before doing anything; having it is what makes this port
   * count as supported.
   */
  async setNativeReports(target: NativeReportTarget | null): Promise<void> {
    this.targets.push(target);
  }
}

let fixture: OptionStoreFixture;
let phone: PhoneLocation;
let http: LoopbackHttpServer;

async function publish(event: object): Promise<void> {
  registry.find(AppEventBus).publish(event);
  await settleIo(3);
}

beforeAll(async () => {
  debugLog.setEcho(false);
  fixture = await installOptionStorePlatform();
  http = await startLoopbackHttpServer();
});

afterAll(async () => {
  await http.close();
  await fixture.dispose();
  debugLog.setEcho(true);
});

beforeEach(async () => {
  phone = new PhoneLocation();
  platform().location = phone;
  await resetProcess();
  await registry.find(SqlLite).init();
  // The token and the base URL are read at the moment of a switch, and without either one the
  // reports stay unarmed.
  await fixture.setToken("t0ken");
  setAppConfig({ platform: "native", realtimeHttpBaseUrl: http.baseUrl });
  registry.find(LocationChannels).init();
});

/**
 * The interval is written out rather than taken from the constant, so a change of the beat shows
 * up here.
 */
const armed = (): NativeReportTarget => ({
  url: http.baseUrl + "/current-location",
  headers: { Authorization: "Bearer t0ken" },
  intervalMs: 5000,
});

describe("native background reports", () => {
  it("post natively only while the app is in the background and the driver is online", async () => {
    // Going online in the foreground records nothing: a disarm that finds nothing armed returns
    // before it reaches the port. Hence the list starts with a target, not with null.
    registry.find(GlobalStore).isOnline.value = true;
    await publish(new AppInBackground());
    await publish(new AppInForeground());
    await publish(new AppInBackground());
    registry.find(GlobalStore).isOnline.value = false;
    await settleIo(3);
    expect(phone.targets).toEqual([armed(), null, armed(), null]);
  });

  it("are never armed for an offline driver or without a token", async () => {
    await publish(new AppInBackground());
    await publish(new AppInForeground());
    registry.find(GlobalStore).isOnline.value = true;
    // Now online, the driver lacks only the token, so this second trip to the background tests
    // that condition alone.
    await fixture.setToken(null);
    await publish(new AppInBackground());
    expect(phone.targets).toEqual([]);
  });

  it("leave the page's own HTTP report out while armed, and still refuse a bad report", async () => {
    registry.find(GlobalStore).isOnline.value = true;
    await publish(new AppInBackground());
    const channels = registry.find(LocationChannels);
    expect(channels.nativeReports.armed).toBe(true);
    const report = () =>
      new DriverLocationDTO({
        userId: 7,
        lat: 1,
        long: 2,
        heading: 0,
        polygonId: 0,
        speed: 0,
        orderId: null,
      });
    channels.sendPosition(report());
    // A report without a latitude throws even while its posting would be left out, so callers see
    // encoding errors in either state.
    expect(() => channels.sendPosition(new DriverLocationDTO({ userId: 7 }))).toThrow(
      "lat is not set",
    );
    // Disarmed by going offline in the background, the page posts again.
    registry.find(GlobalStore).isOnline.value = false;
    await settleIo(3);
    expect(channels.nativeReports.armed).toBe(false);
    channels.sendPosition(report());
    await waitForIo(() => expect(http.requests).toHaveLength(1));
    // Settling once more gives a late post of the first report, sent while armed, time to show up
    // as a second request.
    await settleIo(3);
    expect(http.requests).toHaveLength(1);
  });
});
