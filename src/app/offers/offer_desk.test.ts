/*
 * Drives the offer desk through acceptances and checks its phase, lists, countdowns and the route
 * it opens. One backend serves the whole run, while each test gets a fresh bed and desk. The
 * answer to "/accept-order" is a promise parked in `held`, so a test chooses the moment at which
 * it arrives, before or after other events. Confirmations come separately, as published
 * `OrderConfirmed` events. Countdowns move only when a test advances the fake clock, whereas
 * `waitForIo` waits for the real exchange with the backend.
 */
import "../../../test/ws_global";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { waitForIo } from "../../../test/io_wait";
import type { CannedAnswer } from "../../../test/loopback_http_server";
import {
  type PresenceBackend,
  type PresenceBed,
  publish,
  startPresenceBackend,
  startPresenceBed,
} from "../../../test/presence_bed";
import { installNavigator, Navigator } from "../../runtime/navigator";
import { overlays } from "../../runtime/overlays";
import { registry } from "../../runtime/registry";
import { OrderConfirmed } from "../events/realtime_events";
import { activeOrderKey } from "../services/option_keys";
import { SqlLite } from "../services/sql_lite";
import type { OfferDesk } from "./offer_desk";
import { OrderType } from "./order_type";

let backend: PresenceBackend;
let bed: PresenceBed;
let desk: OfferDesk;
/** The acceptance's answer, held until the test gives it. */
let held: ((answer: CannedAnswer) => void) | undefined;

/** Gives the held answer to the acceptance once it has reached the backend. */
async function answerAcceptance(answer: CannedAnswer): Promise<void> {
  await waitForIo(() => expect(held).toBeDefined());
  held!(answer);
  // Cleared so that a second call waits for the next request instead of resolving the same promise
  // again without effect.
  held = undefined;
}

/**
 * The "other" kind has to match the one `acceptOpenedPendingOrder` passes to `openOrder`.
 */
const pending = (id: number) => ({ id, pending_type: "other", places: [] });
const available = (id: number) => ({ id, places: [] });
const ids = (offers: readonly { id: unknown }[]) => offers.map((o) => o.id);
const acceptances = () =>
  backend.http.requests.filter((r) => r.url === "/accept-order").map((r) => JSON.parse(r.body));

beforeAll(async () => {
  backend = await startPresenceBackend();
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  bed = await startPresenceBed(backend);
  desk = bed.ordersStore.desk;
  desk.startListening();
  backend.http.answer(
    "/accept-order",
    () =>
      new Promise<CannedAnswer>((resolve) => {
        // Runs when a request reaches the handler, so a defined `held` means an acceptance is
        // waiting for its answer.
        held = resolve;
      }),
  );
});

afterEach(async () => {
  // A test that stopped before answering would leave its request open, so it is answered here
  // before the bed is disposed.
  held?.({ status: 200, body: "{}" });
  held = undefined;
  await bed.dispose();
});

/** Opens pending order 5 from its preview 2 s after it came and presses accept. */
async function acceptOpenedPendingOrder(): Promise<{ accepting: Promise<void> }> {
  desk.addOrder(pending(5), 30, OrderType.pending);
  // Order 5 came with 30 s, so 28 s are left when accept is pressed.
  vi.advanceTimersByTime(2000);
  desk.openOrder(5, OrderType.pending, "other");
  // Not awaited: the answer is still held, and waiting here would block the test before it could
  // give one.
  const accepting = desk.accept(3);
  await waitForIo(() => expect(acceptances()).toEqual([{ userId: 7, orderId: 5, time: 3 }]));
  expect(desk.phase.value).toBe("accepting");
  // Wrapped: an async function handing back a promise would wait for it.
  return { accepting };
}

describe("an accepted pending order replaced by a new offer", () => {
  // The second column tells whether the answer arrives before the replacing offer (true) or after
  // it (false); the third is the answer itself, 409 for a refusal and 200 for a taken order.
  it.each([
    ["while the answer is awaited, then refused", false, { status: 409, body: "{}" }],
    ["while the answer is awaited, then taken", false, { status: 200, body: "{}" }],
    ["while the confirmation is awaited, never confirmed", true, { status: 200, body: "{}" }],
  ] as const)(
    "%s: it counts on from the seconds it really has left and expires",
    async (_case, answerFirst, answer) => {
      const { accepting } = await acceptOpenedPendingOrder();
      if (answerFirst) {
        await answerAcceptance(answer);
        await accepting;
        expect(desk.phase.value).toBe("awaitingConfirmation");
      }
      vi.advanceTimersByTime(3000);
      // The new offer takes over the open place and pushes order 5 back among the pending ones,
      // where its countdown has to run again.
      desk.addOrder(available(1), 60, OrderType.available);

      expect(desk.currentOrder.value?.id).toBe(1);
      expect(desk.phase.value).toBe("offered");
      expect(desk.isAccepting.value).toBe(false);
      const opened = desk.pendingOrders.value[0]!;
      // 30 s, 2 s before the press and 3 s awaiting: the backend's search time ran on.
      expect(opened.secondsLeft.value).toBe(25);
      vi.advanceTimersByTime(1000);
      // One second takes off exactly one, from 25 to 24; two countdowns running on the same offer
      // would show 23.
      expect(opened.secondsLeft.value).toBe(24);

      if (!answerFirst) {
        await answerAcceptance(answer);
        await accepting;
      }
      // A late answer changes nothing: the new offer stays open, nobody is told anything.
      expect(desk.currentOrder.value?.id).toBe(1);
      expect(overlays.snackbar.value).toBeNull();
      // Order 5 expires at the 24th tick. Offer 1 started with 60 s and has used 1 + 24 of them,
      // so it stays with 35 left.
      vi.advanceTimersByTime(24_000);
      expect(desk.pendingOrders.value).toEqual([]);
      expect(ids(desk.availableOrders.value)).toEqual([1]);
      expect(desk.currentOrder.value?.id).toBe(1);
      expect(desk.isOrderNotConfirmed.value).toBe(false);
    },
  );

  it.each([
    ["while the answer is awaited", false],
    ["while the confirmation is awaited", true],
  ] as const)(
    "%s, then confirmed: the confirmed order leaves, the new offer keeps counting",
    async (_case, answerFirst) => {
      const { accepting } = await acceptOpenedPendingOrder();
      if (answerFirst) {
        await answerAcceptance({ status: 200, body: "{}" });
        await accepting;
      }
      desk.addOrder(available(1), 60, OrderType.available);
      // Kept now, because the confirmation empties `currentOrder` while this offer must remain in
      // the list.
      const replacing = desk.currentOrder.value!;
      if (!answerFirst) {
        await answerAcceptance({ status: 200, body: "{}" });
        await accepting;
      }

      // The event names order 5, not the offer open at the moment. Only order 5 may leave the
      // lists, yet the open place is cleared as well because the active order's screen takes over.
      await publish(new OrderConfirmed({ id: 5, state: "assigned" }));
      await waitForIo(() => expect(bed.route()).toEqual(["/active-order", { orderId: "5" }]));
      expect(desk.pendingOrders.value).toEqual([]);
      expect(desk.availableOrders.value).toEqual([replacing]);
      expect(desk.currentOrder.value).toBeNull();
      // The count is read after the confirmation and compared one tick later, which shows that
      // closing the offer did not stop its countdown.
      const left = replacing.secondsLeft.value!;
      vi.advanceTimersByTime(1000);
      expect(replacing.secondsLeft.value).toBe(left - 1);
    },
  );
});

describe("the acceptance of the open offer", () => {
  it("goes offered, accepting, awaiting confirmation, then confirmed: stored, opened, gone", async () => {
    const phases: string[] = [];
    // The listener hears changes, not the phase the desk starts in, so the list begins with
    // "offered" and its final "none" is the return to rest.
    desk.phase.listen((phase) => phases.push(phase));
    desk.addOrder(available(1), 10, OrderType.available);
    const accepting = desk.accept(5);
    await answerAcceptance({ status: 200, body: "{}" });
    await accepting;
    await publish(new OrderConfirmed({ id: 1, state: "assigned" }));
    await waitForIo(() => expect(bed.route()).toEqual(["/active-order", { orderId: "1" }]));

    expect(phases).toEqual(["offered", "accepting", "awaitingConfirmation", "none"]);
    expect(desk.availableOrders.value).toEqual([]);
    // Without the confirmation the wait would have ended after the offer's 10 s and the backend's
    // 4 s. Going 60 s ahead shows that the confirmation stopped it.
    vi.advanceTimersByTime(60_000);
    expect(desk.isOrderNotConfirmed.value).toBe(false);
  });

  it("not confirmed in time: the dialog's flag, the offer gone, the next one open; dismissing clears the flag", async () => {
    desk.addOrder(available(1), 10, OrderType.available);
    // Waits behind offer 1 and must outlast it: when the wait ends, 3 + 11 of its 60 s are gone
    // and 46 remain, so it can be opened next.
    desk.addOrder(available(2), 60, OrderType.available);
    vi.advanceTimersByTime(3000);
    const accepting = desk.accept(5);
    await answerAcceptance({ status: 200, body: "{}" });
    await accepting;
    // The 7 seconds the offer had left and the backend's 4.
    vi.advanceTimersByTime(11_000 - 1);
    expect(desk.isOrderNotConfirmed.value).toBe(false);
    // This last millisecond completes the 11 s and pins the limit down: the flag is still down at
    // 10,999 ms.
    vi.advanceTimersByTime(1);
    expect(desk.isOrderNotConfirmed.value).toBe(true);
    expect(ids(desk.availableOrders.value)).toEqual([2]);
    expect(desk.currentOrder.value?.id).toBe(2);
    desk.dismissNotConfirmed();
    expect(desk.isOrderNotConfirmed.value).toBe(false);
  });
});

describe("a confirmed acceptance", () => {
  it("is stored, the pointer and the order row, before its screen opens", async () => {
    const order = { id: 55, state: "assigned", places: [] };
    // The screen's binding reads what a process dying at this moment would resume from.
    let seenByTheScreen: Promise<(string | null)[]> | undefined;
    const options = registry.find(SqlLite);
    const navigator = new Navigator([
      { name: "/home", view: null },
      {
        name: "/active-order",
        view: null,
        // Runs as the route opens and starts both reads at once, so credentials for resuming that
        // were written only after the opening could be missed and fail the test.
        binding: () => {
          seenByTheScreen = Promise.all([
            options.getOption("currentActiveOrder"),
            options.getOption(activeOrderKey(55)),
          ]);
        },
      },
    ]);
    // Installed before the event is published, so the confirmed order opens on this navigator and
    // its binding does the reading.
    installNavigator(navigator);
    await navigator.reset("/home");

    await publish(new OrderConfirmed(order));
    // First the binding has to have run, which sets the variable; only then can the reads it
    // started be awaited.
    await waitForIo(() => expect(seenByTheScreen).toBeDefined());
    const [pointer, row] = await seenByTheScreen!;
    // The pointer is the order's id as text, while the row holds the whole order as JSON.
    expect(pointer).toBe("55");
    expect(JSON.parse(row!)).toEqual(order);
  });
});
