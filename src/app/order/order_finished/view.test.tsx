// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type OrderStageBed, startOrderStageBed } from "../../../../test/order_stage_bed";
import { type MountedView, mountView } from "../../../../test/view_mount";
import { registry } from "../../../runtime/registry";
import { GlobalStore } from "../../state/global_store";
import { clockTimeNow, OrderFinishedController } from "./controller";
import { OrderFinishedView } from "./view";

let bed: OrderStageBed;
/**
 * Set by summary() and undefined until then, so the clean-up also works when a test fails before
 * anything was mounted.
 */
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startOrderStageBed();
  // The currency comes from the settings and not from the order, which is why "RON" follows the
  // amounts expected below.
  registry.find(GlobalStore).appSettings.value = { general: { currency: "RON" } };
});

afterEach(async () => {
  // The view goes first, while the controller and the store it draws from still exist.
  view?.unmount();
  await bed.dispose();
});

/**
 * Opens the route before mounting, because the view needs the controller that the navigation
 * registers. The text is passed on unparsed, so a test can also hand in number spellings or a page
 * that is no JSON.
 */
async function summary(orderJson: string): Promise<HTMLElement> {
  await bed.navigator.reset("/order-finished", { orderJson });
  view = mountView(
    <OrderFinishedView
      controller={registry.find(OrderFinishedController)}
      globalStore={registry.find(GlobalStore)}
    />,
  );
  // act applies the pending renders before it returns, so the container is up to date when a test
  // reads it.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return view.container;
}

/**
 * Reduces each cost line to its label, its amount and whether the amount is struck through. The
 * strike is read from the inline style, so one set by a style sheet would count as false.
 */
function lines(container: HTMLElement): [string, string, boolean][] {
  return [...container.querySelectorAll(".vok-cost-line")].map((line) => {
    const amount = line.querySelector<HTMLElement>(".vok-cost-amount")!;
    return [
      line.firstElementChild!.textContent!,
      amount.textContent!,
      amount.style.textDecoration === "line-through",
    ];
  });
}

describe("the cost lines", () => {
  // The second and third cases differ only in "discounted_cost": it changes the total to 21 RON,
  // but without a discount id the trip line stays plain and no discount line appears.
  it.each([
    [
      "a discount strikes the trip line and adds the discount line; the total is the discounted cost",
      { cost: 25, discount_condition_id: 3, discount_amount: 5, discounted_cost: 20 },
      [
        ["Trip", "25 RON", true],
        ["Discount", "5 RON", false],
      ],
      "20 RON",
    ],
    [
      "no discount: one plain trip line, the cost is the total",
      { cost: 25 },
      [["Trip", "25 RON", false]],
      "25 RON",
    ],
    [
      "a discounted cost without a discount still wins the total",
      { cost: 25, discounted_cost: 21 },
      [["Trip", "25 RON", false]],
      "21 RON",
    ],
  ])("%s", async (_, order, expected, total) => {
    const container = await summary(JSON.stringify(order));
    // The whole list is compared, so an unexpected extra line fails the test too.
    expect(lines(container)).toEqual(expected);
    expect(container.querySelector(".vok-total-amount")!.textContent).toBe(total);
  });

  // The orders are written as text because JSON.stringify would turn 18.0 into 18 and lose the
  // difference under test.
  it("a real amount keeps its decimal: 18.0 stays 18.0, 18 stays 18", async () => {
    expect(lines(await summary('{"cost": 18.0}'))[0]![1]).toBe("18.0 RON");
    // The next summary() overwrites the variable, after which the clean-up could no longer reach
    // the first view.
    view?.unmount();
    expect(lines(await summary('{"cost": 18}'))[0]![1]).toBe("18 RON");
  });
});

// The order has a start but no end and only one place, so the second trip line has to fill in both
// of its parts.
it("shows midnight as 24, '-' for a single place, the payment label, and counts OK - 5 down", async () => {
  const container = await summary(
    JSON.stringify({
      start_at: "2026-03-02 00:15:00",
      places: [{ name: "Gara de Nord" }],
      payment_type: "card",
      cost: 12.34,
    }),
  );
  // Turns each trip line into the texts of its children, a time followed by a place.
  const tripLines = [...container.querySelectorAll(".vok-trip-lines > div > div")].map((line) =>
    [...line.children].map((part) => part.textContent),
  );
  // 00:15 reads 24:15. The second line shows the current time, so it is compared with the
  // function's own result and not with a fixed text.
  expect(tripLines).toEqual([
    ["24:15", "Gara de Nord"],
    [clockTimeNow(), "-"],
  ]);
  expect(container.querySelector(".vok-payment-type")!.textContent).toBe("Payment type: CARD");
  expect(view!.button("OK - 5")).toBeDefined();
  // The tick runs inside act so that the button carries its new label before it is looked up.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
  expect(view!.button("OK - 4")).toBeDefined();
});

// The text fails to decode and the order stays empty, so the amounts fall back to "---" and the
// payment type to "-". The currency remains, as it doesn't depend on the order.
it("an error page instead of an order shows dashes everywhere", async () => {
  const container = await summary("<html>502</html>");
  expect(lines(container)).toEqual([["Trip", "--- RON", false]]);
  expect(container.querySelector(".vok-total-amount")!.textContent).toBe("--- RON");
  expect(container.querySelector(".vok-payment-type")!.textContent).toBe("Payment type: -");
});
