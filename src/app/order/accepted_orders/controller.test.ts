/*
 * Tests the paging of `AcceptedOrdersController` against a loopback HTTP server, from opening the
 * route to the rows, requests and snackbars that result. Opening the list runs the binding and
 * sends the first page request; after that, writing a scroll position is what asks for further
 * pages. The server answers from `pages`, and a page missing there is parked in `held`, which lets
 * a test look at the controller while a request is still running. Real I/O is involved, so results
 * are waited for rather than read at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import {
  type CannedAnswer,
  closedLoopbackPort,
  type RecordedRequest,
} from "../../../../test/loopback_http_server";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { Observable } from "../../../runtime/observable";
import { overlays } from "../../../runtime/overlays";
import { registry } from "../../../runtime/registry";
import { serverConnectionSnackbar } from "../stage/order_stage";
import {
  AcceptedOrdersController,
  type ListStatistics,
  type ListStatisticsFigures,
  ORDERS_NOT_READ_SNACKBAR,
} from "./controller";

const PAGE_PATH = "/api/orders-for-drivers";

/** An order record of the list, numbered so that the rows show their server order. */
function listEntry(n: number): Record<string, unknown> {
  // The hour is 8 plus n modulo 12, so it does not rise with n: entry 11 starts at 19:05 and entry
  // 12 at 08:05. Rows sorted by time would therefore differ from the server's order.
  return {
    id: n,
    start_at: `2026-03-02 ${String(8 + (n % 12)).padStart(2, "0")}:05:00`,
    places: [{ name: `Strada ${n}` }],
    driver: {
      id: 7,
      name: "Ion",
      default_car: { indicativ: "B-17" },
      current_location: { coordinates: [26.1, 44.4] },
    },
  };
}

/**
 * `from` is the first id, not a page number: `page(31, 12)` holds the entries 31 to 42.
 */
function page(from: number, count: number): CannedAnswer {
  const data = Array.from({ length: count }, (_, i) => listEntry(from + i));
  return { status: 200, body: JSON.stringify({ data }) };
}

/**
 * Counts the calls and finishes at once with empty figures, so a test can tell how often the list
 * asked for statistics without any request being sent for them.
 */
class CountingStatistics implements ListStatistics {
  readonly statistics = new Observable<ListStatisticsFigures>({});
  fetches = 0;
  async fetchStatisticsData(): Promise<void> {
    this.fetches++;
  }
}

let bed: ScreenTestBed;
let statistics: CountingStatistics;
/** Answers by page number; a page without an entry is held open until released. */
let pages: Map<string, CannedAnswer>;
let held: { page: string; release: (answer: CannedAnswer) => void }[];

beforeEach(async () => {
  statistics = new CountingStatistics();
  bed = await startScreenTestBed({
    bindings: {
      "/accepted-orders": () => {
        // Takes the place of the app's own binding, so the controller gets the counting statistics
        // instead of the home screen's controller.
        registry.put(AcceptedOrdersController, () => new AcceptedOrdersController(statistics));
      },
    },
  });
  await bed.options.setToken("list-token");
  pages = new Map();
  held = [];
  bed.server.answer(PAGE_PATH, (request: RecordedRequest) => {
    const number = new URL(request.url, "http://x").searchParams.get("page") ?? "";
    // Looked up at each request, so a test can change a page's answer between two requests for it.
    const answer = pages.get(number);
    if (answer) return answer;
    return new Promise((resolve) => held.push({ page: number, release: resolve }));
  });
});

afterEach(async () => {
  // Lets parked requests finish before the server goes away. One that a test has already released
  // is not affected, since a promise settles only once.
  for (const request of held) request.release({ status: 200, body: '{"data":[]}' });
  await bed.dispose();
});

async function openList(): Promise<AcceptedOrdersController> {
  await bed.navigator.push("/accepted-orders");
  return registry.find(AcceptedOrdersController);
}

/**
 * Cannot pass too early after opening, because `isLoading` starts out true. After a scroll it
 * relies on the page request setting it again before the scroll call returns.
 */
async function loaded(controller: AcceptedOrdersController): Promise<void> {
  await waitForIo(() => expect(controller.isLoading.peek()).toBe(false));
}

/**
 * Keeps only the query strings, in the order of the requests, so both the page number and the page
 * size are compared.
 */
function requestedPages(): string[] {
  return bed
    .requestLines()
    .filter((l) => l.includes(PAGE_PATH))
    .map((l) => l.split("?")[1]!);
}

/** The list as it stands at its end. */
function scrollToEnd(controller: AcceptedOrdersController, maxExtent: number): void {
  // The controller compares the two numbers for exact equality, so both are set from the same
  // value.
  controller.scrollController.value = { offset: maxExtent, maxExtent };
}

describe("paging", () => {
  it("30 and then 12 rows in server order; the next arrival at the end asks for page 3", async () => {
    pages.set("1", page(1, 30));
    pages.set("2", page(31, 12));
    const controller = await openList();
    await loaded(controller);
    expect(controller.orders.peek()).toHaveLength(30);
    expect(statistics.fetches).toBe(1);

    scrollToEnd(controller, 1500);
    await waitForIo(() => expect(controller.orders.peek()).toHaveLength(42));
    await loaded(controller);
    expect(controller.orders.peek().map((o) => o.pickUp.name)).toEqual(
      Array.from({ length: 42 }, (_, i) => `Strada ${i + 1}`),
    );
    expect(controller.orders.peek()[0]!.driver.callSign).toBe("B-17");

    scrollToEnd(controller, 2100);
    // Page 3 has no entry, so its request stays parked: the test proves that it was asked for, not
    // what it brings.
    await waitForIo(() => expect(held.map((h) => h.page)).toEqual(["3"]));
    expect(requestedPages()).toEqual([
      "page=1&per_page=30",
      "page=2&per_page=30",
      "page=3&per_page=30",
    ]);
  });

  // Two separate guards are tried: 0 of 0 is at the end but page 1 is still loading, and 899.5 of
  // 900 comes after loading but is not the end, as there is no tolerance.
  it("asks for nothing more while a page request runs, nor short of the end", async () => {
    const controller = await openList();
    await waitForIo(() => expect(held).toHaveLength(1));
    scrollToEnd(controller, 0);
    controller.scrollController.value = { offset: 400, maxExtent: 900 };
    // Gives an unwanted request time to reach the server; without the wait, the check below would
    // pass even if one had been sent.
    await settleIo();
    expect(requestedPages()).toEqual(["page=1&per_page=30"]);
    held[0]!.release(page(1, 30));
    await loaded(controller);
    controller.scrollController.value = { offset: 899.5, maxExtent: 900 };
    await settleIo();
    expect(requestedPages()).toHaveLength(1);
  });

  it("Reload empties the list at once and asks for page 1 and the statistics again; an older answer is dropped", async () => {
    pages.set("1", page(1, 30));
    const controller = await openList();
    await loaded(controller);
    pages.delete("2");
    scrollToEnd(controller, 1500);
    await waitForIo(() => expect(held.map((h) => h.page)).toEqual(["2"]));

    // Called while page 2 is still parked. This raises the controller's generation, so the parked
    // answer belongs to a list that no longer exists.
    controller.loadOrders();
    expect(controller.orders.peek()).toEqual([]);
    await loaded(controller);
    expect(controller.orders.peek()).toHaveLength(30);
    // The late answer carries 30 readable rows. If it were accepted, the new list would grow to
    // 60.
    held[0]!.release(page(31, 30));
    await settleIo();
    expect(controller.orders.peek()).toHaveLength(30);
    expect(controller.isLoading.peek()).toBe(false);
    expect(statistics.fetches).toBe(2);
    expect(requestedPages().at(-1)).toBe("page=1&per_page=30");
  });
});

describe("answers that bring no rows", () => {
  // A failed page must not be skipped: the page counter goes back from 2 to 1, so the next arrival
  // at the end asks for 2 again and not for 3.
  it("a non-200 answer adds nothing, clears the loading state, and the page is asked for again", async () => {
    pages.set("1", page(1, 30));
    pages.set("2", { status: 500, body: "{}" });
    const controller = await openList();
    await loaded(controller);
    scrollToEnd(controller, 1500);
    await waitForIo(() => expect(requestedPages()).toHaveLength(2));
    await loaded(controller);
    expect(controller.orders.peek()).toHaveLength(30);
    expect(bed.snackbars).toEqual([]);

    pages.set("2", page(31, 3));
    scrollToEnd(controller, 1500);
    await waitForIo(() => expect(controller.orders.peek()).toHaveLength(33));
    expect(requestedPages().at(-1)).toBe("page=2&per_page=30");
  });

  it("after an empty page the end is not asked again, until Reload", async () => {
    // Five rows are fewer than a full page, but a short page does not mark the end. Page 2 is
    // still asked for, and only its empty answer stops the paging.
    pages.set("1", page(1, 5));
    pages.set("2", { status: 200, body: '{"data":[]}' });
    const controller = await openList();
    await loaded(controller);
    scrollToEnd(controller, 200);
    await waitForIo(() => expect(requestedPages()).toHaveLength(2));
    await loaded(controller);
    // Announces the same position again, still at the end, so nothing but the end mark holds back
    // a request.
    for (let i = 0; i < 3; i++) controller.scrollController.refresh();
    await settleIo();
    expect(requestedPages()).toHaveLength(2);

    controller.loadOrders();
    await loaded(controller);
    scrollToEnd(controller, 201);
    // Pages 1 and 2 from before Reload, then both once more: Reload has cleared the end mark.
    await waitForIo(() => expect(requestedPages()).toHaveLength(4));
  });

  it("nine arrivals at the end while offline show one bar, with nothing queued behind it", async () => {
    pages.set("1", page(1, 30));
    const controller = await openList();
    await loaded(controller);
    // Nothing listens on this port, so requests fail without an answer. Page 1 was loaded before
    // the switch, so the list has rows to stand at the end of.
    bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
    for (let arrival = 0; arrival < 9; arrival++) {
      scrollToEnd(controller, 1500 + arrival);
      // Each arrival asks for page 2 again; its failure ends the loading state.
      expect(controller.isLoading.peek()).toBe(true);
      await loaded(controller);
    }
    // Nine failures leave a single entry. Dismissing it must then show nothing, as a queued bar
    // would come up in its place.
    expect(bed.snackbars).toEqual([serverConnectionSnackbar()]);
    overlays.dismissSnackbar();
    expect(overlays.snackbar.peek()).toBeNull();
  });

  // The last two cases answer with status 200, so it is the body that fails: one is JSON whose
  // order lacks its fields, the other is not JSON at all. Both count as unreadable, while a
  // missing answer gets the connection message.
  it.each([
    ["no answer at all", "unreachable", () => serverConnectionSnackbar()],
    [
      "an entry that cannot be read",
      { status: 200, body: '{"data":[{"id":1}]}' },
      () => ORDERS_NOT_READ_SNACKBAR,
    ],
    ["an error page", { status: 200, body: "<html>oops</html>" }, () => ORDERS_NOT_READ_SNACKBAR],
  ] as const)(
    "%s: the rows shown stay, the loading state ends, a snackbar says so",
    async (_, answer, snackbar) => {
      pages.set("1", page(1, 30));
      const controller = await openList();
      await loaded(controller);
      if (answer === "unreachable") {
        bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`);
      } else {
        pages.set("2", answer);
      }
      scrollToEnd(controller, 1500);
      // Compares the whole list of snackbars, so a second message for the same failure would fail
      // the test too.
      await waitForIo(() => expect(bed.snackbars).toEqual([snackbar()]));
      await loaded(controller);
      expect(controller.orders.peek()).toHaveLength(30);
    },
  );
});
