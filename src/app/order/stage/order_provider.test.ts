/*
 * Checks how fetching an order turns each kind of answer into a record, undefined or a failure,
 * against a test server that is started anew for each test. The provider is built without
 * arguments, so it looks its backend up in the registry and needs the bed to be running first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { OrderProvider } from "./order_provider";

let bed: ScreenTestBed;

beforeEach(async () => {
  bed = await startScreenTestBed();
});

afterEach(async () => {
  await bed.dispose();
});

describe("fetchOrder", () => {
  it("answers the decoded record on 200, with the bearer token", async () => {
    await bed.options.setToken("order-token");
    bed.server.answer("/api/orders/11", { status: 200, body: '{"id":11,"state":"assigned"}' });

    expect(await new OrderProvider().fetchOrder(11)).toEqual({ id: 11, state: "assigned" });
    expect(bed.requestLines()).toEqual(["GET /api/orders/11"]);
    expect(bed.server.requests[0]!.headers["authorization"]).toBe("Bearer order-token");
  });

  // The body is a well-formed order on purpose: the status alone must decide, so even a readable
  // record is ignored here.
  it.each([404, 410, 500])("answers nothing on %i: the order is gone", async (status) => {
    bed.server.answer("/api/orders/11", { status, body: '{"id":11}' });
    expect(await new OrderProvider().fetchOrder(11)).toBeUndefined();
  });

  it.each([
    ["a 200 that is not JSON", "<html>", "the order answer is not JSON"],
    ["a 200 that is a list", "[]", "the order answer is not a JSON object"],
  ])("fails on %s, rather than calling the order gone", async (_name, body, message) => {
    bed.server.answer("/api/orders/11", { status: 200, body });
    await expect(new OrderProvider().fetchOrder(11)).rejects.toThrow(message);
  });

  it("refuses an id that would reach another endpoint, before sending anything", async () => {
    // Put into the path unchecked, this id would address /api/orders/11/cancel instead of an
    // order. The empty request list below proves that the rejection comes before any traffic.
    await expect(new OrderProvider().fetchOrder("11/cancel")).rejects.toThrow();
    expect(bed.server.requests).toEqual([]);
  });
});
