// @vitest-environment happy-dom

import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { loadOverlayViews, type MountedView, mountView } from "../../../../test/view_mount";
import type { MemoryLinks } from "../../../platform/memory/memory_ports";
import { platform } from "../../../platform/platform";
import { OverlayHost } from "../../../runtime/dom/overlay_host";
import type { JsonMap } from "../../../runtime/json";
import { overlays } from "../../../runtime/overlays";
import { ORDER_CANCELED_DIALOG } from "../../config/dialog_kinds";
import { CancelReasons } from "../../records/cancel_reasons";
import { CancelButton, OrderActionButton } from "./order_buttons";
import { OrderCanceledDialog, OrderNotConfirmedDialog } from "./order_dialogs";
import { addressExtraData, CALL_CLIENT_LABEL, CHAT_CLIENT_LABEL, OrderView } from "./order_view";

let bed: ScreenTestBed;
/**
 * Set by whichever test or helper mounts a view, so that the teardown can unmount it.
 */
let view: MountedView | undefined;

beforeEach(async () => {
  await loadOverlayViews();
  // Fake timers let the dialog tests step through the countdown without waiting.
  bed = await startScreenTestBed({ fakeTimers: true });
  // The route checks below count on the stack starting with the home screen alone.
  await bed.navigator.reset("/home");
});

// The overlay store is shared by the whole module: a chooser that a test leaves open would still
// be there for the next one. `view` is cleared because some tests mount nothing and must not
// unmount an earlier view again.
afterEach(async () => {
  view?.unmount();
  view = undefined;
  overlays.closeAllDialogsAndSheets();
  await bed.dispose();
});

/**
 * The defaults show both the call and the chat button, and the two places differ so that a
 * headline tells which was used. `extra` is spread last and shallowly: a given `client` or
 * `places` replaces the whole value, and an explicit undefined removes the default.
 */
function order(extra: JsonMap = {}): JsonMap {
  return {
    id: 42,
    state: "assigned",
    payment_type: "cash",
    dispatcher_id: null,
    places: [
      { name: "Strada Lipscani 10", bloc: "4", lat: 44.43, long: 26.1 },
      { name: "Gara de Nord", lat: 44.44, long: 26.07 },
    ],
    client: { id: 77, name: "Ana", phone: "+40711111111" },
    ...extra,
  };
}

/**
 * The result is also kept in `view` for the teardown. It holds one view only, so a test that calls
 * this twice unmounts the first itself.
 */
function panel(record: JsonMap, showDestination = false): MountedView {
  view = mountView(
    <OrderView
      order={record}
      action={<span>ACTION</span>}
      floatingItems={[]}
      showDestination={showDestination}
    />,
  );
  return view;
}

describe("address extras", () => {
  // Null and empty text leave an extra out, while 0 and false are kept as values; a place that is
  // not an object gives an empty text.
  it.each([
    [{ bloc: "4", scara: "", reper: "school" }, "BLOC: 4, REPER: school"],
    [{ scara: 2 }, "SCARA: 2"],
    [{ bloc: null, scara: null }, ""],
    [{ bloc: 0, reper: false }, "BLOC: 0, REPER: false"],
    [{}, ""],
    ["not a place", ""],
  ])("%j reads %j", (place, text) => {
    expect(addressExtraData(place)).toBe(text);
  });
});

describe("order panel", () => {
  // In these rows the call button needs both the assigned state and a phone that is not empty,
  // while the chat depends on the dispatcher alone: it goes once a dispatcher is set, and the call
  // stays.
  it.each([
    // state, phone, dispatcher, call shown, chat shown
    ["assigned", "+40711111111", null, true, true],
    ["searching", "+40711111111", null, false, true],
    ["assigned", null, null, false, true],
    ["assigned", "", null, false, true],
    ["assigned", "+40711111111", 5, true, false],
  ])(
    "state %s, phone %j, dispatcher %j: call %s, chat %s",
    (state, phone, dispatcher, call, chat) => {
      const { button } = panel(
        order({ state, dispatcher_id: dispatcher, client: { id: 77, name: "Ana", phone } }),
      );
      expect(button(CALL_CLIENT_LABEL) !== undefined).toBe(call);
      expect(button(CHAT_CLIENT_LABEL) !== undefined).toBe(chat);
    },
  );

  // An unknown payment type and an absent one share the same dash.
  it.each([
    ["cash", "+ CASH"],
    ["card", "+ CARD"],
    ["protocol", "+ PROTOCOL"],
    ["crypto", "+ -"],
    [undefined, "+ -"],
  ])("payment %j shows the badge %s", (paymentType, badge) => {
    const { container } = panel(order({ payment_type: paymentType }));
    expect(container.querySelector(".vok-payment-badge")!.textContent).toBe(badge);
  });

  it("heads with the first place, or the last one for the destination", () => {
    expect(panel(order()).container.querySelector("h2")!.textContent).toBe("Strada Lipscani 10");
    // Unmounted by hand, because the next panel overwrites the only reference to this one.
    view!.unmount();
    expect(panel(order(), true).container.querySelector("h2")!.textContent).toBe("Gara de Nord");
  });

  it('shows "-" for a record without a client or a text headline name', () => {
    // The place has a name, but it is a number, so the headline falls back to the dash just as the
    // absent client does.
    const { container, button } = panel(order({ client: undefined, places: [{ name: 12 }] }));
    expect(container.querySelector("h2")!.textContent).toBe("-");
    expect(container.querySelector(".vok-client-name")!.textContent).toBe("-");
    // Without a client the chat has no one to talk to: the tap does nothing.
    act(() => button(CHAT_CLIENT_LABEL)!.click());
    expect(bed.routes()).toEqual(["/home"]);
  });

  it("calls the client's phone and opens the chat with the client for the order", async () => {
    const { button } = panel(order());
    act(() => button(CALL_CLIENT_LABEL)!.click());
    // Opening the link and pushing the route finish after the tap, so both are waited for.
    await waitForIo(() =>
      expect((platform().links as MemoryLinks).opened).toEqual(["tel:+40711111111"]),
    );
    act(() => button(CHAT_CLIENT_LABEL)!.click());
    await waitForIo(() => expect(bed.routes()).toEqual(["/home", "/chat"]));
    // The record holds the ids as the numbers 77 and 42; the route's parameters carry them as
    // text.
    expect(bed.navigator.params).toEqual({ interlocutor_id: "77", order_id: "42" });
  });
});

describe("buttons", () => {
  it("ignores presses of a disabled action button", () => {
    const pressed = vi.fn();
    view = mountView(<OrderActionButton label="arrived" onPressed={pressed} isDisabled />);
    // The button is looked up in capitals because the component upper-cases its label.
    const button = view.button("ARRIVED")!;
    expect(button.disabled).toBe(true);
    act(() => button.click());
    expect(pressed).not.toHaveBeenCalled();
  });

  it("offers the three reasons in order and keeps the chooser open after a choice", () => {
    const reasons: CancelReasons[] = [];
    view = mountView(
      <>
        <CancelButton label="CANCEL" onReason={(r) => reasons.push(r)} />
        <OverlayHost />
      </>,
    );
    // The second press within 3 seconds confirms the first.
    act(() => view!.button("CANCEL")!.click());
    // The first press changed the label, so the same button is now found under its new text.
    act(() => view!.button("PRESS AGAIN TO CANCEL")!.click());
    const dialog = view.container.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain("Please select the reason for cancellation");
    const choices = [...dialog.querySelectorAll("button")].map((b) => b.textContent);
    expect(choices).toEqual([
      "Other",
      "Incorrect pickup address",
      "Client did not show up",
      "Keep the order",
    ]);
    act(() => view!.button("Incorrect pickup address")!.click());
    act(() => view!.button("Other")!.click());
    // The second choice is possible only because the first left the chooser open; both reach the
    // callback in the order pressed.
    expect(reasons).toEqual([CancelReasons.wrong_address, CancelReasons.other]);
    expect(overlays.dialogs.peek()).toHaveLength(1);
  });
});

describe("order dialogs", () => {
  // Wrapped in `act` so that the state set by the timer is rendered before the next label is read.
  const tick = (ms = 1000) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it("counts the cancelled dialog from OK - 5 to OK - 0 and returns home at the next tick", () => {
    const returnHome = vi.fn();
    view = mountView(<OrderCanceledDialog returnHome={returnHome} />);
    const labels = [view.container.querySelector("button")!.textContent];
    // The first label is read before any tick, and five ticks then bring the count to 0. The timer
    // tests for 0 before it subtracts, so the callback waits for a sixth tick.
    for (let i = 0; i < 5; i++) {
      tick();
      labels.push(view.container.querySelector("button")!.textContent);
    }
    expect(labels).toEqual(["OK - 5", "OK - 4", "OK - 3", "OK - 2", "OK - 1", "OK - 0"]);
    expect(returnHome).not.toHaveBeenCalled();
    tick();
    expect(returnHome).toHaveBeenCalledTimes(1);
  });

  it("returns home at once on OK at the third second, and no later tick acts", () => {
    const returnHome = vi.fn();
    view = mountView(<OrderCanceledDialog returnHome={returnHome} />);
    // Three ticks leave the count at 2. The press stops the timer before it returns home, so the
    // ten seconds that follow add no second call.
    tick(3000);
    act(() => view!.container.querySelector("button")!.click());
    tick(10_000);
    expect(returnHome).toHaveBeenCalledTimes(1);
  });

  it("shown by name over the screen, closes itself as it returns home", () => {
    const returnHome = vi.fn();
    view = mountView(<OverlayHost />);
    act(() => {
      void overlays.showDialog({ kind: ORDER_CANCELED_DIALOG, props: { returnHome } });
    });
    expect(view.container.textContent).toContain("Order was canceled");
    // Five ticks count down and the sixth acts: the overlay wrapper closes the dialog, then calls
    // the given callback.
    tick(6000);
    expect(returnHome).toHaveBeenCalledTimes(1);
    expect(overlays.dialogs.peek()).toEqual([]);
    expect(view.container.textContent).not.toContain("Order was canceled");
  });

  it("is dismissed by itself after six seconds, or at once on OK", () => {
    // The counter runs on across both mounts, so the second dialog is expected to bring it from 1
    // to 2.
    let dismissed = 0;
    view = mountView(<OrderNotConfirmedDialog onDismiss={() => dismissed++} />);
    expect(view.container.textContent).toContain("Order has not been confirmed");
    tick(5000);
    expect(dismissed).toBe(0);
    tick();
    expect(dismissed).toBe(1);

    view.unmount();
    // A new mount starts again from 5, which is why the button reads 3 after two seconds.
    view = mountView(<OrderNotConfirmedDialog onDismiss={() => dismissed++} />);
    tick(2000);
    act(() => view!.button("OK - 3")!.click());
    expect(dismissed).toBe(2);
    // The count is over with the press: no second dismissal later.
    tick(10_000);
    expect(dismissed).toBe(2);
  });
});
