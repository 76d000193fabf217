// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testApp } from "../../../../test/app_process";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import {
  createOrder,
  ORDER_ID,
  type OrderStageBed,
  shown,
  startOrderStageBed,
} from "../../../../test/order_stage_bed";
import {
  LOOPBACK_CORS,
  loadOverlayViews,
  type MountedView,
  mountView,
} from "../../../../test/view_mount";
import type { MemoryLinks } from "../../../platform/memory/memory_ports";
import { platform } from "../../../platform/platform";
import { OverlayHost } from "../../../runtime/dom/overlay_host";
import { overlays } from "../../../runtime/overlays";
import { registry } from "../../../runtime/registry";
import { texts } from "../../../runtime/texts";
import type { AppProcess } from "../../app_process";
import { CANCEL_REASON_DIALOG } from "../../config/dialog_kinds";
import { GlobalStore } from "../../state/global_store";
import { NAVIGATE_LABEL } from "../widgets/order_stage_layout";
import { ActiveOrderController } from "./controller";
import { ActiveOrderView, distanceText } from "./view";

let bed: OrderStageBed;
let app: AppProcess;
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startOrderStageBed();
  // The map view starts from the presence controller's position.
  app = testApp();
  // The distance text takes its unit from these settings, so they are in place before a view
  // mounts.
  registry.find(GlobalStore).appSettings.value = { general: { distanceMetrics: "km" } };
});

afterEach(async () => {
  // The route request of the ready hook finishes before its server goes.
  if (view) await waitForIo(() => expect(bed.routeFetches().length).toBeGreaterThan(0));
  // Network work settles first, then overlays and view go, and the bed with its server comes last.
  // The language is put back because `texts` is shared between tests.
  await settleIo();
  overlays.closeAllDialogsAndSheets();
  view?.unmount();
  texts.setLanguage("en");
  await bed.dispose();
});

async function openView(): Promise<ActiveOrderController> {
  bed.serveOrder(createOrder());
  const controller = await bed.open("/active-order", ActiveOrderController);
  // Mounted while the order may still be loading, so the view itself makes the change from loading
  // to shown.
  view = mountView(<ActiveOrderView controller={controller} parts={app} />);
  await shown(controller);
  return controller;
}

it.each([
  [2500, "2.50 km"],
  [1234.5, "1.23 km"],
  [0, "0.00 km"],
])("a route of %d m reads %s", (metres, text) => {
  expect(distanceText(metres, { general: { distanceMetrics: "km" } })).toBe(text);
});

describe("the drive to the client", () => {
  it("shows a progress indicator while loading, then the pick-up, ARRIVED and CANCEL", async () => {
    bed.serveOrder(createOrder());
    const controller = await bed.open("/active-order", ActiveOrderController);
    view = mountView(<ActiveOrderView controller={controller} parts={app} />);
    // Has to be checked before waiting for the order, as the indicator goes away with it.
    expect(view.container.querySelector(".vok-stage-loading")).not.toBeNull();
    await shown(controller);
    // An empty `act` flushes the renders still queued, so the queries below see the finished
    // screen.
    await act(async () => undefined);
    expect(view.container.querySelector(".vok-destination")!.textContent).toBe(
      "Strada Lipscani 12",
    );
    expect(view.button("ARRIVED")).toBeDefined();
    expect(view.button("CANCEL")).toBeDefined();
    expect(view.container.querySelector('[data-testid="driver-centre-marker"]')).not.toBeNull();
  });

  it("shows the distance only once a route came, and disables ARRIVED while it is pending", async () => {
    const controller = await openView();
    // Hides the imported `texts` inside this test. It queries the page on each call, so it can be
    // used before and after the change.
    const texts = () =>
      [...view!.container.querySelectorAll(".vok-floating-element")].map((e) => e.textContent);
    // The lone "-" is the countdown before its first tick; no distance element exists yet.
    expect(texts()).toEqual(["-"]);
    act(() => {
      controller.map.routeDistance.value = 2500;
      controller.isActionPending.value = true;
    });
    expect(texts()).toEqual(["2.50 km", "-"]);
    expect(view!.button("ARRIVED")!.disabled).toBe(true);
  });

  it("hides the panel and the cancel button once the backend cancelled the order", async () => {
    await openView();
    bed.publishCanceled({ id: ORDER_ID });
    await waitForIo(() => expect(view!.container.querySelector(".vok-order-view")).toBeNull());
    expect(view!.button("CANCEL")).toBeUndefined();
  });

  it("hands the route to the pick-up to the phone's navigation app", async () => {
    await openView();
    const links = platform().links as MemoryLinks;
    links.schemes = ["https:"];
    await act(async () => view!.button(NAVIGATE_LABEL)!.click());
    await waitForIo(() => expect(links.opened).toHaveLength(1));
    // Latitude comes first here, and the point is the order's first place, not its destination.
    expect(links.opened[0]).toContain("destination=44.4311,26.1003");
  });
});

/**
 * Found by class, because the label changes with the presses and the language; looked up anew for
 * each use.
 */
const cancelButton = () => view!.container.querySelector<HTMLButtonElement>(".vok-cancel-order")!;
const press = () => act(() => cancelButton().click());
/**
 * Runs inside `act`, so a label reset by an expired timer is rendered before the next read.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
// The page runs on another origin than the backend: its preflights are no requests of the app.
const cancelRequests = () =>
  bed.requestLines().filter((line) => line.endsWith("/cancel") && !line.startsWith("OPTIONS"));

describe("CANCEL, forgiving a slip", () => {
  beforeEach(async () => {
    // Loaded up front because the tests click the chooser's buttons straight after the second
    // press, without waiting.
    await loadOverlayViews();
    bed.server.answer(`/api/orders/${ORDER_ID}/cancel`, {
      status: 200,
      body: "{}",
      headers: LOOPBACK_CORS,
    });
    bed.serveOrder(createOrder());
    const controller = await bed.open("/active-order", ActiveOrderController);
    // The host is mounted beside the view, as the chooser's buttons are rendered there and
    // `view.button` must find them.
    view = mountView(
      <>
        <ActiveOrderView controller={controller} parts={app} />
        <OverlayHost />
      </>,
    );
    await shown(controller);
    await act(async () => undefined);
  });

  // The rows sit on both sides of the limit: at 2999 ms the first press still counts, at exactly
  // 3000 ms it has lapsed.
  it.each([
    [2999, [CANCEL_REASON_DIALOG]],
    [3000, []],
    [5000, []],
  ])("a second press %d ms after the first opens the chooser: %j", (ms, dialogs) => {
    press();
    expect(cancelButton().textContent).toBe("PRESS AGAIN TO CANCEL");
    wait(ms);
    press();
    expect(bed.dialogKinds()).toEqual(dialogs);
    // A press after the window is a new first press, asking again for its confirmation.
    if (dialogs.length === 0) expect(cancelButton().textContent).toBe("PRESS AGAIN TO CANCEL");
  });

  it("goes back to CANCEL 3 seconds after a lone press, in Romanian as well", () => {
    act(() => texts.setLanguage("ro"));
    expect(cancelButton().textContent).toBe("ANULEAZĂ");
    press();
    expect(cancelButton().textContent).toBe("APASĂ DIN NOU PENTRU ANULARE");
    // Split into 2999 and 1 to pin the reset to the third second, neither earlier nor later.
    wait(2999);
    expect(cancelButton().textContent).toBe("APASĂ DIN NOU PENTRU ANULARE");
    wait(1);
    expect(cancelButton().textContent).toBe("ANULEAZĂ");
    expect(bed.dialogKinds()).toEqual([]);
  });

  it("keeps the order from the chooser without a request, then cancels as before", async () => {
    press();
    press();
    // Opening the chooser ends the confirmation at once; no time has passed on the clock.
    expect(cancelButton().textContent).toBe("CANCEL");
    act(() => view!.button("Keep the order")!.click());
    expect(bed.dialogKinds()).toEqual([]);
    // Gives a request sent by mistake time to arrive before the list is expected to be empty.
    await settleIo();
    expect(cancelRequests()).toEqual([]);

    // Two presses are needed again, since keeping the order carries no confirmation over.
    press();
    press();
    act(() => view!.button("Client did not show up")!.click());
    await waitForIo(() =>
      expect(cancelRequests()).toEqual([`PATCH /api/orders/${ORDER_ID}/cancel`]),
    );
    // The PATCH has already arrived and its preflight came before it, so it is the last request.
    // The chosen label travels as the name of its reason, not as the text shown.
    expect(JSON.parse(bed.server.requests.at(-1)!.body)).toEqual({
      reason: "CancelReasons.client_missing",
    });
  });
});
