/*
 * Loads hostile response bodies through an AcceptedOrdersController and a Backend whose HTTP get
 * is replaced by a stub. The stub answers with the shared `body` variable, so a run sets the text
 * first and then fetches page one. Each run checks the rows that came out of the bad page, then
 * loads a good page through the same controller to show that the bad one left nothing behind.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  expectPrototypesUntouched,
  hostileTextAround,
  PROPERTY_RUNS,
} from "../../../../test/hostile_json";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { debugLog } from "../../../runtime/log";
import { Observable } from "../../../runtime/observable";
import type { ApiClient } from "../../backend/api_client";
import { Backend } from "../../backend/backend";
import { AcceptedOrdersController, type ListStatisticsFigures } from "./controller";

const ENTRY = {
  id: 31,
  start_at: "2026-03-02 09:05:00",
  places: [{ name: "Strada Lipscani 10" }],
  driver: {
    id: 7,
    name: "Ion",
    default_car: { indicativ: "B-17" },
    current_location: { coordinates: [26.1, 44.4] },
  },
};
const GOOD_PAGE = JSON.stringify({ data: [ENTRY, ENTRY] });

let bed: ScreenTestBed;
let list: AcceptedOrdersController;
let body = "";

const answering: Pick<ApiClient, "get"> = {
  // `body` is read at call time, so this one client serves both the hostile and the good page of a
  // run.
  get: () => Promise.resolve({ statusCode: 200, body, headers: {} } as never),
};

beforeAll(async () => {
  debugLog.setEcho(false);
  bed = await startScreenTestBed();
  list = new AcceptedOrdersController(
    {
      statistics: new Observable<ListStatisticsFigures>({}),
      fetchStatisticsData: () => Promise.resolve(),
    },
    new Backend(undefined, answering as ApiClient),
  );
});
afterAll(async () => {
  await bed.dispose();
  debugLog.clear();
  debugLog.setEcho(true);
});

/** The first page afresh, as the Reload link asks for it. */
async function firstPage(): Promise<void> {
  // The controller is shared by the runs, so the page number and the rows of the previous fetch
  // are cleared first.
  list.page = 1;
  list.orders.value = [];
  await list._fetchOrders();
}

describe("the accepted-orders page from a hostile server", () => {
  it("a page never throws, shows only whole orders, and a good page after it still shows", async () => {
    await fc.assert(
      fc.asyncProperty(hostileTextAround({ data: [ENTRY, ENTRY] }), async (text) => {
        body = text;
        await firstPage();
        expect(list.isLoading.peek()).toBe(false);
        for (const order of list.orders.peek()) {
          expect(Number.isSafeInteger(order.driver.id)).toBe(true);
          expect(typeof order.pickUp.name).toBe("string");
          // An unparsable date is still a Date object; only its NaN time gives it away.
          expect(Number.isNaN(order.timeStart.getTime())).toBe(false);
        }
        expectPrototypesUntouched();
        body = GOOD_PAGE;
        await firstPage();
        expect(list.orders.peek().map((o) => o.pickUp.name)).toEqual([
          "Strada Lipscani 10",
          "Strada Lipscani 10",
        ]);
      }),
      PROPERTY_RUNS,
    );
  });
});
