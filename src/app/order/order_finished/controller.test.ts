/*
 * Covers the trip summary in two parts: the pure functions that format amounts and times, then the
 * controller opened through the navigator with its countdown. The second part starts a bed for
 * each test and advances the timers to tick the seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settleIo } from "../../../../test/io_wait";
import { type OrderStageBed, startOrderStageBed } from "../../../../test/order_stage_bed";
import { registry } from "../../../runtime/registry";
import { amountText, topLevelNumberLiterals } from "./amounts";
import { clockTimeAsWritten, OrderFinishedController } from "./controller";

describe("amounts as the backend wrote them", () => {
  // Decoding turns 18.0 into 18, and the literal's dot brings ".0" back. For 1e2 the exponent
  // marks a real, giving "100.0", while 12.50 is no whole number and takes its shortest form. The
  // last two cases hold a "cost" in a nested object and inside a text, and neither may be taken
  // for the order's own.
  it.each([
    ['{"cost": 18.0}', "18.0"],
    ['{"cost": 18}', "18"],
    ['{"cost": 12.50}', "12.5"],
    ['{"cost": -3.25e1}', "-32.5"],
    ['{"cost": 1e2}', "100.0"],
    ['{"cost": "25 lei"}', "25 lei"],
    ['{"cost": null}', "---"],
    ['{"other": {"cost": 1.0}, "cost": 7}', "7"],
    ['{"note": "cost: 9.0", "cost": 9}', "9"],
  ])("%s shows %s", (json, shown) => {
    const order = JSON.parse(json) as Record<string, unknown>;
    expect(amountText(order["cost"], topLevelNumberLiterals(json).get("cost"))).toBe(shown);
  });

  // Hour 00 reads as 24, and the trailing Z doesn't shift 14:30 into local time. Text that is no
  // date and null both give an empty string.
  it.each([
    ["2026-03-02 00:15:00", "24:15"],
    ["2026-03-02T09:05:00", "09:05"],
    ["2026-03-02 14:30:00Z", "14:30"],
    ["yesterday", ""],
    [null, ""],
  ])("start %j reads %j", (text, clock) => {
    expect(clockTimeAsWritten(text)).toBe(clock);
  });
});

describe("the summary", () => {
  let bed: OrderStageBed;

  beforeEach(async () => {
    bed = await startOrderStageBed();
  });

  afterEach(async () => {
    await bed.dispose();
  });

  async function openSummary(params: Record<string, string>): Promise<OrderFinishedController> {
    await bed.navigator.reset("/order-finished", params);
    const controller = registry.find(OrderFinishedController);
    // A step of 0 ms runs what is already due without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    return controller;
  }

  // The total follows "discounted_cost" even when no discount id is set. The 22.0 is a plain 22
  // once JSON.stringify has written it, so "22" is expected and not "22.0".
  it.each([
    [
      "a discount",
      { cost: 25, discount_condition_id: 3, discount_amount: 5, discounted_cost: 20 },
      true,
      "20",
    ],
    ["no discount", { cost: 25, discount_condition_id: null }, false, "25"],
    ["a discounted cost without a discount", { cost: 25, discounted_cost: 22.0 }, false, "22"],
    ["nothing known", {}, false, "---"],
  ])("%s", async (_, order, discounted, total) => {
    const controller = await openSummary({ orderJson: JSON.stringify(order) });
    expect(controller.hasDiscount).toBe(discounted);
    expect(controller.total).toBe(total);
  });

  // The summary replaces the trip stage here, so the failing back() at the end proves that neither
  // screen is left under home.
  it("counts OK - 5 down to 0 and returns home, the only screen left", async () => {
    await bed.navigator.reset("/start-trip", { orderId: "11" });
    await bed.navigator.replace("/order-finished", { orderJson: '{"id":11}' });
    const controller = registry.find(OrderFinishedController);
    await vi.advanceTimersByTimeAsync(0);
    // Read before the first tick, so the list has six values for five seconds. The tick that
    // reaches 0 also closes the screen.
    const seen = [controller.secondsLeft.peek()];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(controller.secondsLeft.peek());
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0]);
    await settleIo();
    expect(bed.routes()).toEqual(["/home"]);
    expect(bed.navigator.back()).toBe(false);
  });

  // Two ticks take the count from 5 to 3. Closing cancels the timer, so five more seconds leave it
  // at 3 and can't trigger a second return home.
  it("the button returns home at once and no later tick happens", async () => {
    const controller = await openSummary({ orderJson: "{}" });
    await vi.advanceTimersByTimeAsync(2000);
    controller.close();
    await settleIo();
    expect(bed.routes()).toEqual(["/home"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.secondsLeft.peek()).toBe(3);
  });

  // A missing text and an unreadable one differ: without "orderJson" there is nothing to show and
  // the app restarts at the splash, while a text that fails to decode leaves the order empty and
  // the summary open.
  it("no order text goes to the splash; an error page shows dashes", async () => {
    await openSummary({});
    await settleIo();
    expect(bed.routes()).toEqual(["/splash"]);

    const controller = await openSummary({ orderJson: "<html>502 Bad Gateway</html>" });
    expect(controller.order.peek()).toEqual({});
    expect([controller.amount("cost"), controller.total]).toEqual(["---", "---"]);
  });
});
