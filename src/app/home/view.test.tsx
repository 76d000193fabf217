// @vitest-environment happy-dom

import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingStatistics, RecordingZones, useLoopbackBackend } from "../../../test/home_parts";
import { settleIo, waitForIo } from "../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { LOOPBACK_CORS, type MountedView, mountView } from "../../../test/view_mount";
import type { JsonMap } from "../../runtime/json";
import { DESIGN_HEIGHT, DESIGN_WIDTH, screenLayout } from "../../runtime/layout_scaler";
import { registry } from "../../runtime/registry";
import { texts } from "../../runtime/texts";
import { WebSocketService } from "../backend/web_socket_service";
import { OrderType } from "../offers/order_type";
import { OrdersStore } from "../offers/orders_store";
import { GlobalController } from "../presence/global_controller";
import { GlobalStore } from "../state/global_store";
import { HomeController } from "./controller";
import { GO_ONLINE_LABEL, HomeView, PAUSE_LABEL, RECENTRE_LABEL, RESUME_LABEL } from "./view";
import { SHEET_HANDLE_LABEL } from "./widgets/home_sheet";
import { OPEN_DRAWER_LABEL } from "./widgets/identity_block";

/**
 * `beforeEach` fills `bed`; the others are set by `openHome`, so a test must call that before it
 * uses them or the query helpers below.
 */
let bed: ScreenTestBed;
let view: MountedView | undefined;
let home: HomeController;
let zones: RecordingZones;
let store: OrdersStore;
let globalStore: GlobalStore;

/**
 * Switches on each optional part of home. Tests that need less spread this object and replace one
 * branch, and a replaced branch loses the members it does not repeat.
 */
const APP_SETTINGS = {
  orderAvailable: { acceptMethod: { type: "driverProvided", items: [3, 5, 7] } },
  searchMethod: {
    searchType: "by_priority",
    showPolygon: true,
    showPriority: true,
    showPolygonsList: true,
  },
  general: { distanceMetrics: "km" },
  profile: { homeScreen: { showName: true, showIndicative: true, showCarAndPalateNumber: true } },
  generalStatistics: { items: ["onlineDrivers", "canceledOrders24H"] },
};

/**
 * The id 9 comes back in the pause request's path and as `userId` in the acceptances.
 */
const USER = {
  id: 9,
  name: "Ion Popescu",
  phone: "+40700000001",
  balance: 120.5,
  discount_balance: 15,
  default_car: { indicativ: "B42", model: "Dacia Logan", number: "B-42-VOK" },
};

/**
 * `extra` is spread last, so a test can replace a default such as `places` as well as add a member
 * such as `pending_type`.
 */
const offer = (id: number, extra: JsonMap = {}) => ({
  id,
  state: "searching",
  payment_type: "card",
  client: { id: 70 + id, name: "Ana", phone: "+40711111111" },
  places: [{ name: `Pick-up ${id}`, lat: 44.43, long: 26.1 }],
  ...extra,
});

/**
 * The braces drop whatever the callback returns. Many callers pass an assignment or a click as an
 * expression, and `act` should see a plain synchronous callback.
 */
const change = (body: () => void) =>
  act(() => {
    body();
  });
/**
 * Moves the fake clock inside `act`, so renders caused by the timers are finished when it returns.
 */
const tick = (ms: number) => change(() => vi.advanceTimersByTime(ms));

/**
 * Brings up home for a driver who is online with all optional parts on, unless told otherwise. The
 * stores are filled before the controller and the view exist, so the first render already has its
 * data.
 */
async function openHome(options: { online?: boolean; appSettings?: JsonMap } = {}): Promise<void> {
  globalStore = registry.find(GlobalStore);
  // A copy, so that a change made to the record in one test does not reach the shared constant.
  globalStore.user.value = { ...USER };
  globalStore.appSettings.value = options.appSettings ?? APP_SETTINGS;
  globalStore.isOnline.value = options.online ?? true;
  await bed.navigator.reset("/splash");
  zones = new RecordingZones();
  home = registry.put(
    HomeController,
    () =>
      new HomeController({
        globalController: registry.find(GlobalController),
        ordersStore: registry.find(OrdersStore),
        zones,
        statistics: new RecordingStatistics(),
      }),
    { permanent: true },
  );
  await bed.navigator.reset("/home");
  // Runs the timers that are due immediately, without moving the clock forward.
  vi.advanceTimersByTime(0);
  store = registry.find(OrdersStore);
  view = mountView(<HomeView {...bed.pageProps()} />);
}

// The clock is faked from the start, so countdowns move only when a test advances it, while
// requests to the loopback server take real time and are awaited with `waitForIo`.
beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
  useLoopbackBackend(bed.server);
  // The pause path is answered with 204 and the other two with 200. The CORS headers are added
  // because the page and the loopback server have different origins.
  for (const path of ["/api/user-activity", "/accept-order", "/api/users/9/is-paused"]) {
    bed.server.answer(path, {
      status: path.endsWith("paused") ? 204 : 200,
      body: "{}",
      headers: LOOPBACK_CORS,
    });
  }
});

// The view goes first, so that nothing renders while the remaining requests settle and the bed is
// taken down.
afterEach(async () => {
  view?.unmount();
  view = undefined;
  // Position reports that the fake clock started are still on their way to the backend.
  await settleIo();
  await bed.dispose();
});

const q = (selector: string) => view!.container.querySelector<HTMLElement>(selector);
/** Present and not under a hidden mark: what the driver sees. */
const shown = (selector: string) => {
  // `closest` starts at the element itself, so a hidden mark on it counts as well as one on an
  // ancestor.
  const element = q(selector);
  return element !== null && element.closest("[hidden]") === null;
};
/**
 * Copied into an array, so that the tests can use `map` and `find` on it.
 */
const all = (selector: string) => [...view!.container.querySelectorAll<HTMLElement>(selector)];
const text = () => view!.container.textContent ?? "";
/**
 * The parsed bodies of the acceptances received so far, in order of arrival; other requests are
 * left out.
 */
const acceptances = () =>
  bed.server.requests
    .filter((r) => r.method === "POST" && r.url === "/accept-order")
    .map((r) => JSON.parse(r.body));

describe("presence layers", () => {
  // The veil covers the map whenever the driver is not available for work, offline or paused. The
  // last column is the text of the busy/free button, and null means that the button is absent.
  it.each([
    // online, paused, veil, sheet height, go online, status, STOP, pause, resume, recentre, busy label, busy/free
    [false, false, true, "274", true, "You are offline", false, false, false, false, false, null],
    [true, false, false, "149", false, "Se încarcă ...", true, true, false, true, false, "Free"],
    [true, true, true, "149", false, "Se încarcă ...", true, false, true, true, true, "Busy"],
  ])(
    "online %s, paused %s",
    (online, paused, veil, height, goOnline, status, stop, pause, resume, recentre, busy, pauseButton) =>
      (async () => {
        await openHome({ online });
        // Written straight into the controller's state after mounting, so no pause request is
        // needed to reach the paused layout.
        change(() => (registry.find(GlobalController).isPaused.value = paused));
        expect(q(".vok-veil") !== null).toBe(veil);
        // Looks for the pixel height inside the property, which leaves room for whatever else its
        // value contains.
        expect(q(".vok-home-sheet")!.style.getPropertyValue("--sheet-height")).toContain(
          `${height}px`,
        );
        // `button` gives undefined when no such button is on the page, so each of these lines
        // compares presence with the table.
        expect(view!.button(GO_ONLINE_LABEL) !== undefined).toBe(goOnline);
        expect(q(".vok-status")!.textContent).toContain(status);
        expect(view!.button("STOP") !== undefined).toBe(stop);
        expect(view!.button(PAUSE_LABEL) !== undefined).toBe(pause);
        expect(view!.button(RESUME_LABEL) !== undefined).toBe(resume);
        expect(view!.button(RECENTRE_LABEL) !== undefined).toBe(recentre);
        expect(q(".vok-busy") !== null).toBe(busy);
        expect(q(".vok-pause-button")?.textContent ?? null).toBe(pauseButton);
      })(),
  );

  it("goes online and stops through the presence controller, the status line following", async () => {
    // Empty settings leave out the zone and the priority, so the status line has the plain online
    // and offline texts to show.
    await openHome({ online: false, appSettings: {} });
    view!.button(GO_ONLINE_LABEL)!.click();
    await waitForIo(() => expect(text()).toContain("You are online"));
    view!.button("STOP")!.click();
    await waitForIo(() => expect(text()).toContain("You are offline"));
    // Exactly two activity updates, in this order: a repeated or missing one would fail the
    // comparison.
    expect(
      bed.server.requests.filter((r) => r.method === "PATCH").map((r) => JSON.parse(r.body)),
    ).toEqual([{ isOnline: true }, { isOnline: false }]);
  });

  it("disables both pause controls and spins the busy/free button while a pause request is out", async () => {
    await openHome();
    bed.server.answer("/api/users/9/is-paused", { status: 204, body: "", headers: LOOPBACK_CORS });
    change(() => view!.button(PAUSE_LABEL)!.click());
    // The resume control is already there before the backend has replied: the state turns at the
    // tap, and the controls stay disabled until the reply.
    expect(view!.button(RESUME_LABEL)!.disabled).toBe(true);
    expect((q(".vok-pause-button") as HTMLButtonElement).disabled).toBe(true);
    expect(q(".vok-pause-button [role=progressbar]")).not.toBeNull();
    await waitForIo(() => {
      // The empty `act` flushes pending renders, so each attempt looks at the current page and not
      // at the one before the reply.
      act(() => {});
      expect(view!.button(RESUME_LABEL)!.disabled).toBe(false);
    });
    expect(q(".vok-pause-button")!.textContent).toBe("Busy");
  });

  it("shows the zone and priority, or only what the settings ask for", async () => {
    // The replaced branch does not name `showPolygon` or `showPolygonsList`, and an absent flag
    // counts as false.
    await openHome({
      appSettings: {
        ...APP_SETTINGS,
        searchMethod: { searchType: "by_priority", showPriority: true },
      },
    });
    change(() => {
      zones.currentZoneName.value = "Unirii";
      zones.priorityText.value = "3 / 12";
    });
    // An exact match: the zone name "Unirii" is set as well, and it must not appear beside the
    // priority.
    expect(q(".vok-status")!.textContent).toBe("3 / 12");
    expect(q(".vok-zone-list")).toBeNull();
  });
});

describe("identity block", () => {
  // A car without a call sign loses its model line too, while a car with nothing but a call sign
  // keeps that line as "- -". A missing name leaves an empty line in place; `showName: false`
  // removes the line.
  it.each([
    ["all three", USER, {}, ["Ion Popescu", "B42", "Dacia Logan B-42-VOK"]],
    [
      "a car without a call sign",
      { ...USER, default_car: { indicativ: null, model: "Dacia", number: "B-1" } },
      {},
      ["Ion Popescu"],
    ],
    ["no car", { ...USER, default_car: null }, {}, ["Ion Popescu"]],
    ["no name", { ...USER, name: undefined }, {}, ["", "B42", "Dacia Logan B-42-VOK"]],
    [
      "a car without model and plate",
      { ...USER, default_car: { indicativ: "B42" } },
      {},
      ["Ion Popescu", "B42", "- -"],
    ],
    ["name hidden", USER, { showName: false }, ["B42", "Dacia Logan B-42-VOK"]],
    ["car hidden", USER, { showIndicative: false, showCarAndPalateNumber: false }, ["Ion Popescu"]],
  ])("%s", async (_, user, flags, lines) => {
    // The flags are laid over the full set of home screen flags, so a case names just what it
    // switches off.
    await openHome({
      appSettings: {
        ...APP_SETTINGS,
        profile: { homeScreen: { ...APP_SETTINGS.profile.homeScreen, ...flags } },
      },
    });
    // The record is replaced after mounting, so the case also shows that the block follows the
    // store.
    change(() => (globalStore.user.value = user as JsonMap));
    expect(all(".vok-identity-line").map((l) => l.textContent)).toEqual(lines);
  });
});

describe("statistics row", () => {
  it("shows the cells the settings name, 0 for a missing count, and opens the orders from its cell", async () => {
    await openHome({ online: false });
    // One count is null and one, the canceled orders, is left out; both must be shown as 0.
    change(() =>
      home.statisticsController.setStatisticsData({
        ordersTodayCount: 31,
        driversOnlineCount: null,
      }),
    );
    // Count and label are separate pieces whose texts run together here. The two names in the
    // settings give three cells.
    expect(all(".vok-stat").map((c) => c.textContent)).toEqual([
      "31Orders 24h",
      "0Drivers online",
      "0Canceled orders",
    ]);
    // Drawn with home: an image file would be a document of its own to fetch and parse.
    expect(
      all(".vok-stat").map((c) => [c.querySelector("svg") !== null, c.querySelector("img")]),
    ).toEqual([
      [true, null],
      [true, null],
      [true, null],
    ]);
    // With "canceledOrders24H" as the one remaining name, a single cell is left.
    change(
      () =>
        (globalStore.appSettings.value = {
          ...APP_SETTINGS,
          generalStatistics: { items: ["canceledOrders24H"] },
        }),
    );
    expect(all(".vok-stat").map((c) => c.textContent)).toEqual(["0Canceled orders"]);
    // The full settings come back so that the orders cell is first again; the click below takes
    // the first cell it finds.
    change(() => (globalStore.appSettings.value = APP_SETTINGS));
    change(() => (q(".vok-stat") as HTMLButtonElement).click());
    // The orders open on top of home, so going back leads to home.
    await waitForIo(() => expect(bed.routes()).toEqual(["/home", "/accepted-orders"]));
  });
});

describe("bottom sheet", () => {
  // Named by the status it shows, then by the handle's own word.
  const handle = () =>
    [...all('[role="button"]')].find((b) => b.textContent?.endsWith(SHEET_HANDLE_LABEL))!;
  // A positive distance is a swipe upwards, since `clientY` grows downwards: 300 moves the pointer
  // from 500 to 200, and -300 moves it to 800.
  const swipe = (dy: number) =>
    change(() => {
      handle().dispatchEvent(new PointerEvent("pointerdown", { clientY: 500, bubbles: true }));
      handle().dispatchEvent(new PointerEvent("pointermove", { clientY: 500 - dy, bubbles: true }));
      handle().dispatchEvent(new PointerEvent("pointerup", { clientY: 500 - dy, bubbles: true }));
    });

  it("loads the zone statistics once per opening: not again when opened twice, again after closing", async () => {
    await openHome();
    // Loads made while home was starting are subtracted, so that the figures below count openings.
    const atStart = zones.statisticsLoads;
    swipe(300);
    expect(q(".vok-home-sheet")!.dataset["position"]).toBe("open");
    // The sheet is already open, so this second upward swipe must not load again.
    swipe(200);
    expect(zones.statisticsLoads - atStart).toBe(1);
    swipe(-300);
    expect(q(".vok-home-sheet")!.dataset["position"]).toBe("closed");
    // Closing ended the first opening, so this one loads for the second time.
    swipe(300);
    expect(zones.statisticsLoads - atStart).toBe(2);
  });

  it("stands open beside the map in landscape, its statistics loaded as an opening's, the driver's own position back upright", async () => {
    // The measured layout is shared by the whole module. The `finally` puts the design size back
    // even after a failed expectation, so that later tests do not run in landscape.
    try {
      await openHome();
      const atStart = zones.statisticsLoads;
      // Wider than tall, so the sheet stands open without a swipe, and this counts as an opening
      // with one load.
      change(() => screenLayout.measure(844, 390));
      expect(q(".vok-home-sheet")!.dataset["position"]).toBe("open");
      expect(zones.statisticsLoads - atStart).toBe(1);
      // Nothing to drag or toggle while it is all shown; the status line stays.
      expect(handle()).toBeUndefined();
      expect(q(".vok-status")!.textContent).toContain("Se încarcă ...");
      // Another landscape size: the sheet was open and stays open, so the count must not rise.
      change(() => screenLayout.measure(915, 412));
      expect(zones.statisticsLoads - atStart).toBe(1);
      change(() => screenLayout.measure(390, 844));
      // The driver had not opened the sheet before the turn, so upright it is closed again.
      expect(q(".vok-home-sheet")!.dataset["position"]).toBe("closed");
      expect(handle()).toBeDefined();
      // The return upright closed the sheet, so this second turn is a new opening and loads again.
      change(() => screenLayout.measure(844, 390));
      expect(zones.statisticsLoads - atStart).toBe(2);
    } finally {
      screenLayout.measure(DESIGN_WIDTH, DESIGN_HEIGHT);
    }
  });

  it("is gone with the top row, the pending list and the side buttons while the not-confirmed dialog shows", async () => {
    await openHome();
    // The pending order is there to prove that its preview shows before the dialog and is cleared
    // away with the rest.
    change(() => store.addOrder(offer(5, { pending_type: "other" }), 60, OrderType.pending));
    expect(q(".vok-order-preview")).not.toBeNull();
    change(() => store.addOrder(offer(6), 10, OrderType.available));
    await act(() => home.acceptOrder(5));
    // The offer's 10 seconds and the backend's 4 pass without a confirmation.
    tick(14_000);
    expect(store.isOrderNotConfirmed.value).toBe(true);
    expect(q(".vok-home-sheet")).toBeNull();
    expect(q(".vok-home-top")).toBeNull();
    expect(view!.button(PAUSE_LABEL)).toBeUndefined();
    expect(text()).toContain("Order has not been confirmed");
    // Six more seconds are enough for the dialog to leave by itself and for the sheet to return.
    tick(6000);
    expect(q(".vok-home-sheet")).not.toBeNull();
    expect(q(".vok-not-confirmed")).toBeNull();
  });
});

describe("offer panel", () => {
  it("counts DECLINE down with the offer and shows the accept times with rising opacity", async () => {
    await openHome();
    // Twelve seconds left are the start of the countdown; one second on the fake clock must take
    // one off the button's text.
    change(() => store.addOrder(offer(1), 12, OrderType.available));
    expect(q(".vok-decline")!.textContent).toBe("DECLINE - 12s");
    tick(1000);
    expect(q(".vok-decline")!.textContent).toBe("DECLINE - 11s");
    // Each later button is a step of 0.1 more opaque, and the last of the three is fully opaque.
    expect(all(".vok-accept-time").map((b) => [b.textContent, b.style.opacity])).toEqual([
      ["3", "0.8"],
      ["5", "0.9"],
      ["7", "1"],
    ]);
    // This label comes later than the panel itself, so it is waited for, with a flush of pending
    // renders at each attempt.
    await waitForIo(() => {
      act(() => {});
      expect(q(".vok-floating-element")?.textContent).toBe("2.35 km");
    });
    // The top row is covered and not removed, so the test asks whether it is visible and not
    // whether it exists.
    expect(shown(".vok-home-top")).toBe(false);
    expect(q(".vok-payment-badge")!.textContent).toBe("+ CARD");
    // An offer that has not been accepted gives no way to call the client.
    expect(view!.button("Call")).toBeUndefined();
  });

  it("names the destination and the trip's straight length under the pick-up, in the interface language", async () => {
    await openHome();
    // The first place is the pick-up and becomes the heading, and the last is the destination
    // named in the line. The middle stop adds to the length without being named.
    const places = [
      { name: "Piața Universității", lat: 44.4355, long: 26.1025 },
      { name: "Piața Victoriei", lat: 44.4522, long: 26.0865 },
      { name: "Piața Unirii", lat: 44.4268, long: 26.1025 },
    ];
    change(() => store.addOrder(offer(1, { places }), 30, OrderType.available));
    // Queries at each call, because the line is absent for an offer without a destination and an
    // element kept from earlier would go stale.
    const line = () => q(".vok-offer-panel .vok-trip-line");
    // Two legs: 2.25 km up to Victoriei and 3.10 km down to Unirii (0.97 km direct).
    expect(line()!.textContent).toBe("→ Piața Unirii · 5.3 km");
    expect(q(".vok-offer-panel h2")!.textContent).toBe("Piața Universității");
    try {
      change(() => texts.setLanguage("ro"));
      // The language change alters the decimal sign as well as the words, here from a point to a
      // comma.
      expect(line()!.textContent).toBe("→ Piața Unirii · 5,3 km");
    } finally {
      // The language is shared by the tests of this module, so it is restored even when the
      // expectation above fails.
      change(() => texts.setLanguage("en"));
    }
    change(() => home.declineOrder());
    // This offer has a single place, so there is no destination and no trip line, and the line of
    // the declined offer must not linger.
    change(() => store.addOrder(offer(2), 30, OrderType.available));
    expect(q(".vok-offer-panel h2")!.textContent).toBe("Pick-up 2");
    expect(line()).toBeNull();
  });

  it("is built once home is idle and kept hidden between offers, showing only the open offer's texts", async () => {
    await openHome();
    const places = [
      { name: "Piața Universității", lat: 44.4355, long: 26.1025 },
      { name: "Piața Unirii", lat: 44.4268, long: 26.1025 },
    ];
    // Right after mounting the panel is not built yet, which keeps it out of the first render.
    expect(q(".vok-offer-side")).toBeNull();
    // The idle moment: no idle callback here, its stand-in timer.
    tick(200);
    // The element is kept so that the later `toBe` checks can prove that the same one is shown and
    // hidden again, not a new one with equal content.
    const layer = q(".vok-offer-side")!;
    const decline = q(".vok-decline")!;
    // Used before the first offer and again after a decline. Hidden has to mean unseen, out of
    // reach of focus and taps, absent for assistive technology, and free of texts from an earlier
    // offer.
    const hiddenNow = () => {
      expect([shown(".vok-decline"), shown(".vok-offer-panel")]).toEqual([false, false]);
      expect(layer.hasAttribute("inert")).toBe(true);
      expect(layer.getAttribute("aria-hidden")).toBe("true");
      // A hidden panel covers nothing that a framing should keep clear of.
      expect(layer.querySelectorAll("[data-map-cover]")).toHaveLength(0);
      expect(layer.textContent).not.toMatch(/Piața|Pick-up/);
    };
    hiddenNow();
    expect(shown(".vok-home-top")).toBe(true);

    // Kept for the same identity check on home's own top row after the offer is gone.
    const top = q(".vok-home-top")!;
    change(() => store.addOrder(offer(1, { places }), 30, OrderType.available));
    expect(q(".vok-offer-side")).toBe(layer);
    expect(q(".vok-decline")).toBe(decline);
    expect([shown(".vok-decline"), shown(".vok-offer-panel")]).toEqual([true, true]);
    expect(layer.hasAttribute("inert")).toBe(false);
    expect(layer.hasAttribute("aria-hidden")).toBe(false);
    // The two covering parts are marked again as soon as they show, so that a framing of the map
    // keeps clear of them.
    expect(layer.querySelectorAll("[data-map-cover]")).toHaveLength(2);
    expect(decline.textContent).toBe("DECLINE - 30s");
    expect(q(".vok-offer-panel h2")!.textContent).toBe("Piața Universității");
    // The two places lie 0.0087 degrees of latitude apart, about 0.97 km, which is shown as 1.0.
    expect(q(".vok-offer-panel .vok-trip-line")!.textContent).toBe("→ Piața Unirii · 1.0 km");
    // Home's covered parts are hidden, not taken apart.
    expect(shown(".vok-home-top")).toBe(false);
    // The covered row is also inert, so it cannot be focused or tapped behind the panel.
    expect(q(".vok-home-top")!.closest("[inert]")).not.toBeNull();

    change(() => home.declineOrder());
    // The same panel goes back to its hidden state, and its texts are cleared with it.
    hiddenNow();
    expect(q(".vok-home-top")).toBe(top);
    expect(shown(".vok-home-top")).toBe(true);

    // The next offer comes with its own texts in the very render that shows it.
    const seen: string[] = [];
    // Looks at the heading after each batch of changes to the layer while the panel is visible, so
    // a moment with an old or empty heading would be recorded.
    const watcher = new MutationObserver(() => {
      if (shown(".vok-offer-panel")) seen.push(q(".vok-offer-panel h2")!.textContent ?? "");
    });
    // Watches attributes as well as text and children, because showing the panel can be a mere
    // attribute change.
    watcher.observe(layer, {
      subtree: true,
      attributes: true,
      characterData: true,
      childList: true,
    });
    change(() => store.addOrder(offer(2), 12, OrderType.available));
    // Observer callbacks run as microtasks, so the test yields once before it disconnects; records
    // not yet delivered would otherwise be lost.
    await Promise.resolve();
    watcher.disconnect();
    expect(q(".vok-decline")).toBe(decline);
    expect(decline.textContent).toBe("DECLINE - 12s");
    expect(q(".vok-offer-panel h2")!.textContent).toBe("Pick-up 2");
    expect(q(".vok-offer-panel .vok-trip-line")).toBeNull();
    expect(seen.length).toBeGreaterThan(0);
    // The set folds repeated sightings into one, so the number of renders does not matter, only
    // that none showed another heading.
    expect(new Set(seen)).toEqual(new Set(["Pick-up 2"]));
  });

  it("accepts with the chosen time, showing progress instead of the buttons", async () => {
    await openHome();
    change(() => store.addOrder(offer(1), 12, OrderType.available));
    // The label is the time itself, so this tap should send 5 with the acceptance.
    change(() => view!.button("5")!.click());
    // The progress mark replaces the time buttons at once, so a second acceptance cannot be tapped
    // while the first is on its way.
    expect(q('[role="progressbar"][aria-label="Accepting"]')).not.toBeNull();
    expect(all(".vok-accept-time")).toEqual([]);
    await waitForIo(() => expect(acceptances()).toEqual([{ userId: 9, orderId: 1, time: 5 }]));
  });

  it("accepts with no time from the single ACCEPT button of any other method", async () => {
    // Any type other than "driverProvided" gives the single button, and "auto" serves as an
    // example.
    await openHome({
      appSettings: { ...APP_SETTINGS, orderAvailable: { acceptMethod: { type: "auto" } } },
    });
    change(() => store.addOrder(offer(1), 12, OrderType.available));
    // Two of the twelve seconds pass, which leaves ten at the moment of acceptance.
    tick(2000);
    change(() => view!.button("ACCEPT")!.click());
    // "time" is minutes to the pick-up: the offer's 10 seconds left are not one.
    await waitForIo(() => expect(acceptances()).toEqual([{ userId: 9, orderId: 1, time: null }]));
    // The phase changes when the backend's reply has arrived. The test waits for that before it
    // moves the clock, so that the wait for the confirmation is running.
    await waitForIo(() => expect(store.desk.phase.value).toBe("awaitingConfirmation"));
    // The wait for the confirmation still counts the offer's seconds left.
    tick(14_000 - 1);
    expect(store.isOrderNotConfirmed.value).toBe(false);
    tick(1);
    expect(text()).toContain("Order has not been confirmed");
  });

  it("lists the other offers and the pending orders by their keys, pinned first, and opens or drops them", async () => {
    await openHome();
    change(() => {
      store.addOrder(offer(3, { pending_type: "default" }), 60, OrderType.pending);
      store.addOrder(offer(4, { pending_type: "pinned" }), 60, OrderType.pending);
    });
    // The keys join the kind of order and its id, "pe-" for pending and "oa-" for available. Order
    // 4 was added later but is pinned, so it comes before order 3.
    expect(all(".vok-order-preview").map((p) => p.dataset["key"])).toEqual(["pe-4", "pe-3"]);
    expect(all(".vok-order-preview")[0]!.textContent).toBe("[0.0 km] - Pick-up 4");
    // The second bar belongs to order 3, whose pending type is "default".
    expect(all(".vok-preview-bar")[1]!.style.background).toBe("#000000");

    // The first offer fills the panel, so the second is the one that appears in the list as
    // "oa-2".
    change(() => {
      store.addOrder(offer(1), 30, OrderType.available);
      store.addOrder(offer(2), 20, OrderType.available);
    });
    const bar = q('[data-key="oa-2"] .vok-preview-bar')!;
    // The countdown is a CSS animation as long as the offer's 20 seconds, so the bar shrinks
    // without a render for each second.
    expect(bar.style.animation).toBe("vok-countdown 20s linear forwards");
    tick(3000);
    // The same bar element, not a new one counting again from the full width.
    expect(q('[data-key="oa-2"] .vok-preview-bar')).toBe(bar);

    // Opening offer 2 swaps the two: it moves into the panel, and offer 1 takes a place in the
    // list as "oa-1".
    change(() => (q('[data-key="oa-2"] button') as HTMLButtonElement).click());
    expect(store.currentOrder.value?.id).toBe(2);
    // Dismissing offer 1 from the list must leave the open offer untouched, so 2 alone remains.
    change(() => (q('[data-key="oa-1"] [aria-label^="Dismiss "]') as HTMLButtonElement).click());
    expect(store.availableOrders.value.map((o) => o.id)).toEqual([2]);
  });
});

describe("connection strip", () => {
  it("says the channel is reconnecting with the seconds since the drop, and goes when it is back", async () => {
    await openHome();
    const channel = registry.find(WebSocketService);
    // The drop is stamped with the fake clock, so three seconds of `tick` give exactly "3s".
    change(() => (channel.droppedAt.value = Date.now()));
    tick(3000);
    expect(q(".vok-connection-strip")!.textContent).toBe("Reconnecting... 3s");
    // Null means that the channel is connected, and the strip has to leave the page with it.
    change(() => (channel.droppedAt.value = null));
    expect(q(".vok-connection-strip")).toBeNull();
  });

  it("says the GPS is silent after 30 s without a fix while online, above the offer panel", async () => {
    await openHome();
    const global = registry.find(GlobalController);
    // A fix stamped with the present moment starts the silence from zero; the other members of the
    // position are kept.
    change(
      () =>
        (global.currentPosition.value = {
          ...global.currentPosition.peek(),
          timestamp: Date.now(),
        }),
    );
    // At exactly 30 seconds the signal still counts as present; the strip comes with the next
    // second.
    tick(30_000);
    expect(q(".vok-connection-strip")).toBeNull();
    tick(1000);
    expect(q(".vok-connection-strip")!.textContent).toBe("No GPS signal");
    // An offer must not push the warning away, and the strip has to stay outside the panel's own
    // element.
    change(() => store.addOrder(offer(1), 30, OrderType.available));
    expect(q(".vok-connection-strip")).not.toBeNull();
    expect(q(".vok-offer-panel .vok-connection-strip")).toBeNull();
    // A new fix ends the silence, and the strip goes in the same render.
    change(
      () =>
        (global.currentPosition.value = {
          ...global.currentPosition.peek(),
          timestamp: Date.now(),
        }),
    );
    expect(q(".vok-connection-strip")).toBeNull();
  });
});

describe("side drawer", () => {
  // The identity block is named by its lines and then by what it does.
  const openDrawer = () =>
    change(() =>
      [...all("button")].find((b) => b.textContent?.endsWith(OPEN_DRAWER_LABEL))!.click(),
    );

  it("shows the driver, the balances, the version, and xxx or - where the record has nothing", async () => {
    await openHome();
    openDrawer();
    expect(q(".vok-drawer-call-sign")!.textContent).toBe("B42");
    expect(all(".vok-balance-value").map((v) => v.textContent)).toEqual(["120.5 RON", "15 RON"]);
    // The package info arrives after the drawer has opened, and until then the version line is
    // empty.
    await waitForIo(() => {
      act(() => {});
      expect(q(".vok-drawer-version")!.textContent).toBe("VOK Driver 1.0.1 (3)");
    });
    // Replaces the record while the drawer is open, so the header and the balances must follow and
    // fall back to their placeholders.
    change(() => (globalStore.user.value = { id: 9 }));
    expect(q(".vok-drawer-call-sign")!.textContent).toBe("xxx");
    expect(all(".vok-balance-value").map((v) => v.textContent)).toEqual(["-", "-"]);
    // Guards against a missing member being printed as a word anywhere in the drawer.
    expect(q(".vok-drawer")!.textContent).not.toMatch(/null|undefined/);
  });

  it("closes when an offer arrives, the panel over home's map; a pending order leaves it open", async () => {
    await openHome();
    openDrawer();
    // A pending order goes to the list and asks for no immediate answer, so it must not take the
    // drawer away.
    change(() => store.addOrder(offer(5, { pending_type: "other" }), 60, OrderType.pending));
    expect(q(".vok-drawer")).not.toBeNull();
    // An available order opens the offer panel with a running countdown, so the drawer has to make
    // room.
    change(() => store.addOrder(offer(6), 30, OrderType.available));
    expect(q(".vok-drawer")).toBeNull();
    expect(q(".vok-decline")!.textContent).toBe("DECLINE - 30s");
    expect(shown(".vok-home-top")).toBe(false);
  });

  it("switches day and night: theme mode and map mode together, the entry following", async () => {
    await openHome();
    // The settings record is loaded after the start. Without it the switch would change the map
    // mode alone, and the theme mode could not be checked.
    await waitForIo(() => expect(globalStore.settings.peek()).not.toBeNull());
    change(() => {
      // Changed in place and then announced with `refresh`, just as the drawer's own switch does
      // it.
      globalStore.settings.peek()!.themeMode = "dark";
      globalStore.settings.refresh();
    });
    openDrawer();
    // Searches anew at each call, because the label of the entry changes with the theme.
    const entry = (label: string) => all(".vok-drawer button").find((b) => b.textContent === label);
    // In a dark theme the entry offers the day, so this tap must make both modes "light".
    change(() => entry("Day Mode")!.click());
    expect([globalStore.settings.peek()!.themeMode, globalStore.settings.peek()!.mapMode]).toEqual([
      "light",
      "light",
    ]);
    change(() => entry("Night Mode")!.click());
    expect([globalStore.settings.peek()!.themeMode, globalStore.settings.peek()!.mapMode]).toEqual([
      "dark",
      "dark",
    ]);
    // After the switch back to dark the entry offers the day again.
    expect(entry("Day Mode")).toBeDefined();
  });

  // "Payment types" has no action, so its route list stays at home. "Account" and "My car" share
  // the profile, and "Support" is a button of its own that opens the chat.
  it.each([
    ["Account", ["/home", "/profile"]],
    ["My car", ["/home", "/profile"]],
    ["Orders report", ["/home", "/accepted-orders"]],
    ["Payment types", ["/home"]],
    ["Conversations", ["/home", "/chats"]],
    ["Settings", ["/home", "/settings"]],
    ["Support", ["/home", "/chat"]],
  ])("%s leads to %j", async (entry, routes) => {
    await openHome();
    openDrawer();
    // Compares the beginning of the text, so a button may carry more words after its label.
    const button = all(".vok-drawer button").find((b) => b.textContent?.startsWith(entry));
    change(() => button!.click());
    await waitForIo(() => expect(bed.routes()).toEqual(routes));
  });
});
