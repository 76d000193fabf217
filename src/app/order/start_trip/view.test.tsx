// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { testApp } from "../../../../test/app_process";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import {
  createOrder,
  type OrderStageBed,
  shown,
  startOrderStageBed,
} from "../../../../test/order_stage_bed";
import { loadOverlayViews, type MountedView, mountView } from "../../../../test/view_mount";
import { OverlayHost } from "../../../runtime/dom/overlay_host";
import type { AppProcess } from "../../app_process";
import { StartTripController } from "./controller";
import { StartTripView } from "./view";
import { FARE_FIELD_LABEL } from "./widgets/finish_trip_dialog";

/**
 * The bed and the app are built anew before each test; `view` stays undefined until a test mounts
 * something, so the teardown unmounts it optionally.
 */
let bed: OrderStageBed;
let app: AppProcess;
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startOrderStageBed();
  await loadOverlayViews();
  // The map view starts from the presence controller's position.
  app = testApp();
});

afterEach(async () => {
  // The route request of the ready hook finishes before its server goes.
  await waitForIo(() => expect(bed.routeFetches().length).toBeGreaterThan(0));
  // The order matters: requests settle first, then the view is unmounted, and the bed that its
  // controller came from is disposed of last.
  await settleIo();
  view?.unmount();
  await bed.dispose();
});

it("heads the panel with the destination; FINISH TRIP opens the fare field, which keeps digits and points only", async () => {
  // A card order is needed to reach the fare field: with cash the first press would finish the
  // trip without a dialog.
  bed.serveOrder(createOrder({ trip_state: "started", payment_type: "card" }));
  const controller = await bed.open("/start-trip", StartTripController);
  view = mountView(
    <>
      <StartTripView controller={controller} parts={app} />
      <OverlayHost />
    </>,
  );
  await shown(controller);
  await act(async () => undefined);
  expect(view.container.querySelector(".vok-destination")!.textContent).toBe("Piața Victoriei 1");

  await act(async () => view!.button("FINISH TRIP")!.click());
  const field = view.field(FARE_FIELD_LABEL);
  expect(field.placeholder).toBe("0.00");
  expect(view.container.querySelector(".vok-finish-trip")!.textContent).toContain("CARD");
  // Each text replaces the whole field: 1 stays 1, 1a2 becomes 12, 12,3 loses its comma and
  // becomes 1.23, and 1234 becomes 12.34, the result checked below.
  for (const text of ["1", "1a2", "12,3", "1234"]) view.type(field, text);
  expect(field.value).toBe("12.34");
  expect(controller.price.peek()).toBe(12.34);
});
