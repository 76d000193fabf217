// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { testApp } from "../../../test/app_process";
import { settleIo } from "../../../test/io_wait";
import {
  createOrder,
  ORDER_ID,
  type OrderStageBed,
  shown,
  startOrderStageBed,
} from "../../../test/order_stage_bed";
import { type MountedView, mountView } from "../../../test/view_mount";
import { OverlayHost } from "../../runtime/dom/overlay_host";
import type { AppProcess } from "../app_process";
import { DriverArrivedController } from "../order/driver_arrived/controller";
import { DriverArrivedView } from "../order/driver_arrived/view";

// This file never imports the home screen nor the order dialogs' module: a stage resumed
// after a restart has loaded neither, and its cancelled dialog must still be drawn.

let bed: OrderStageBed;
let app: AppProcess;
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startOrderStageBed();
  app = testApp();
});

afterEach(async () => {
  await settleIo();
  view?.unmount();
  await bed.dispose();
});

it("draws the cancelled dialog over a resumed stage whose home screen never loaded", async () => {
  bed.serveOrder(createOrder({ trip_state: "arrived" }));
  const controller = await bed.open("/driver-arrived", DriverArrivedController);
  await shown(controller);
  view = mountView(
    <>
      <DriverArrivedView controller={controller} parts={app} />
      <OverlayHost />
    </>,
  );
  expect(bed.navigator.history.peek().map((entry) => entry.name)).toEqual(["/driver-arrived"]);

  bed.publishCanceled(createOrder({ id: ORDER_ID }));
  const dialog = () => view!.container.querySelector(".vok-order-canceled");
  // The dialog's code arrives as the app loads it, after the dialog opened.
  const started = performance.now();
  while (!dialog() && performance.now() - started < 12_000) await act(() => settleIo(1));
  expect(dialog()!.textContent).toContain("Order was canceled");
  expect(view.button("OK - 5")).toBeDefined();

  // The dialog counts down and leaves for home by itself.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(6000);
  });
  expect(bed.navigator.current?.name).toBe("/home");
}, 20_000);
