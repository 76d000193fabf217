// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from "vitest";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import {
  LOOPBACK_CORS,
  loadOverlayViews,
  type MountedView,
  mountView,
} from "../../../test/view_mount";
import { UNIVERSITATE_ZONES } from "../../../test/zone_fixtures";
import { OverlayHost } from "../../runtime/dom/overlay_host";
import { overlays } from "../../runtime/overlays";
import { Driver } from "../records/driver";
import { CLOSE, quickActionsFor, SEND_MESSAGE } from "./driver_quick_actions";
import { PolygonsController } from "./polygons_controller";

let bed: ScreenTestBed;
let view: MountedView | undefined;
let zones: PolygonsController;

/**
 * The last argument is the id the tests open cards by: 4 here, 9 for the driver below.
 */
const inUniversitate = new Driver({ latitude: 44.435, longitude: 26.1 }, "B21", "Ion Popescu", 4);
/**
 * Has no name and stands outside the loaded zone, so his card keeps an empty name and "-/-" even
 * after the zones arrive.
 */
const farAway = new Driver({ latitude: 44.5, longitude: 26.3 }, "xxx", null, 9);

beforeEach(async () => {
  bed = await startScreenTestBed();
  await loadOverlayViews();
  zones = new PolygonsController();
  zones.otherDrivers.value = [inUniversitate, farAway];
  await bed.navigator.reset("/login");
  view = mountView(<OverlayHost />);
});

afterEach(async () => {
  view?.unmount();
  await bed.dispose();
});

/**
 * Needs an id present in `otherDrivers`; for others `quickActionsFor` gives undefined and the
 * expectation fails before a dialog is shown.
 */
async function open(driverId: number): Promise<HTMLElement> {
  const content = quickActionsFor(driverId, zones);
  expect(content).toBeDefined();
  void overlays.showDialog(content!);
  // Lets pending microtasks run, so the host has rendered the dialog before it is looked up.
  await Promise.resolve();
  return view!.container.querySelector<HTMLElement>("[role=dialog]")!;
}

it("names the driver and, once the zones are loaded, the zone he is in", async () => {
  // Only sets the reply: the first card still reads "-/-", until `fetchPolygons` has run.
  bed.server.answer("/api/polygons", {
    status: 200,
    body: JSON.stringify(UNIVERSITATE_ZONES),
    headers: LOOPBACK_CORS,
  });
  expect((await open(4)).textContent).toContain("B21 - Ion PopescuAEROPORT-/-");
  // `open` takes the first dialog in the container, so a card left open would be read in place of
  // the next.
  overlays.closeDialog();
  await zones.fetchPolygons();
  const card = await open(4);
  expect(card.textContent).toContain("AEROPORTUniversitate/-");
  expect(card.textContent).toContain(SEND_MESSAGE);
  overlays.closeDialog();
  expect((await open(9)).textContent).toContain("xxx - AEROPORT-/-");
});

it("opens the chat with the driver, or closes, and offers nothing for a driver who left", async () => {
  await open(4);
  view!.button(CLOSE)!.click();
  expect(overlays.dialogs.peek()).toEqual([]);
  expect(bed.routes()).toEqual(["/login"]);

  await open(4);
  view!.button(SEND_MESSAGE)!.click();
  expect(overlays.dialogs.peek()).toEqual([]);
  // The dialog is gone synchronously, but the route is checked a timer turn later, once the
  // navigation's queued promises have run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(bed.navigator.current?.name).toBe("/chat");
  // Route parameters are strings: the id 4 arrives as "4".
  expect(bed.navigator.current?.params).toEqual({ interlocutor_id: "4" });

  expect(quickActionsFor(77, zones)).toBeUndefined();
  expect(quickActionsFor(4, undefined)).toBeUndefined();
});
