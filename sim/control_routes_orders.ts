/*
 * Adds the calls by which the office makes, confirms and cancels orders. Offer and pending create
 * an order with world.newOrder and hand it to world.offers, the first for one driver, the second
 * for publishing. Confirm and cancel take an existing order's id and let answerOf turn the outcome
 * into the answer. Input is checked before the world is called, so a refused body leaves no order
 * behind.
 */
import {
  bad,
  driverFor,
  isAnswer,
  obj,
  optionalBool,
  optionalInt,
  optionalIntIn,
} from "./control_kit";
import type { Router } from "./http_kit";
import type { PaymentType } from "./model";
import { answerOf } from "./rest_api";
import type { World } from "./world";

/** "/control/offer", "pending", "confirm" and "cancel": orders made and ended by the office. */
export function addOrderRoutes(router: Router<object>, world: World): Router<object> {
  const { state } = world;
  return router
    .add("POST", "/control/offer", ({ body }) => {
      const b = obj(body);
      const driver = driverFor(state, b);
      if (isAnswer(driver)) return driver;
      // The readers give undefined for an absent field, which is passed on as it is, and null for
      // an unusable one, such as searchTime 601.
      const searchTime = optionalIntIn(b, "searchTime", 1, 600);
      // Unlike the integer fields, where an explicit null counts as absent, a null here is
      // refused.
      const confirm = optionalBool(b, "confirm");
      const placeCount = optionalIntIn(b, "placeCount", 1, 3);
      const discount = optionalIntIn(b, "discount", 0, 100);
      const paymentType = b["paymentType"];
      if (searchTime === null) return bad("searchTime must be 1 to 600 seconds.");
      if (confirm === null) return bad("confirm must be true or false.");
      if (placeCount === null) return bad("placeCount must be 1 to 3.");
      if (discount === null) return bad("discount must be 0 to 100 percent.");
      if (
        paymentType !== undefined &&
        !["cash", "card", "protocol"].includes(paymentType as string)
      ) {
        return bad("paymentType must be cash, card or protocol.");
      }
      const order = world.newOrder({
        near: driver.position,
        paymentType: paymentType as PaymentType | undefined,
        placeCount,
        discountPercent: discount,
      });
      // `delivered` in the answer says that the driver has at least one open channel, not that the
      // app has shown the offer.
      world.offers.offer(order, driver, { searchTime, confirm });
      return {
        status: 200,
        body: {
          order: world.orderJson(order),
          driverId: driver.id,
          delivered: (state.connected.get(driver.id) ?? 0) > 0,
          driverOnline: driver.isOnline,
        },
      };
    })
    .add("POST", "/control/pending", ({ body }) => {
      const b = obj(body);
      const type = b["pendingType"] ?? "default";
      const searchTime = optionalIntIn(b, "searchTime", 1, 3600);
      if (typeof type !== "string" || type === "")
        return bad("pendingType must be a text such as pinned or default.");
      if (searchTime === null) return bad("searchTime must be 1 to 3600 seconds.");
      // No driver is involved, so the order gets no `near` position.
      const order = world.newOrder({ pendingType: type });
      world.offers.publishPending(order, searchTime);
      return { status: 200, body: { order: world.orderJson(order) } };
    })
    .add("POST", "/control/confirm", ({ body }) => {
      const id = optionalInt(obj(body), "orderId");
      // The id is required, so absent and unusable get the same answer.
      if (id === undefined || id === null) return bad("orderId must be an integer.");
      return answerOf(world.offers.confirmNow(id), (order) => ({ order: world.orderJson(order) }));
    })
    .add("POST", "/control/cancel", ({ body }) => {
      const b = obj(body);
      const id = optionalInt(b, "orderId");
      const by = b["by"] ?? "client";
      if (id === undefined || id === null) return bad("orderId must be an integer.");
      if (by !== "client" && by !== "dispatcher") return bad("by must be client or dispatcher.");
      return answerOf(world.trips.cancelByOffice(id, by), (order) => ({
        order: world.orderJson(order),
      }));
    });
}
