/*
 * Adds the calls that act on one driver: a chat message, a ban, its lifting and a balance change.
 * A handler first turns the body into an object, then lets driverFor give either a driver or a
 * ready error answer, and checks the other fields. Only after that does it call world.chat or
 * world.presence, so a refusal here changes nothing. Chat skips the driver lookup when `to` is
 * given.
 */
import { bad, driverFor, isAnswer, obj, optionalInt } from "./control_kit";
import type { Router } from "./http_kit";
import { wireTime } from "./records";
import { answerOf } from "./rest_api";
import type { World } from "./world";

/** "/control/chat", "ban", "unban" and "balance": what the office does to one driver. */
export function addDriverRoutes(router: Router<object>, world: World): Router<object> {
  const { state, env } = world;
  return router
    .add("POST", "/control/chat", ({ body }) => {
      const b = obj(body);
      // Absent: support, or the client in an order's conversation.
      const from = b["from"];
      if (from !== undefined && !Number.isInteger(from)) return bad("from must be a user id.");
      let to: number;
      if (b["to"] === undefined) {
        const driver = driverFor(state, b);
        if (isAnswer(driver)) return driver;
        to = driver.id;
      } else if (Number.isInteger(b["to"])) {
        // The id is not looked up here; chat.send gets it as it is, and answerOf turns the outcome
        // into the answer.
        to = b["to"] as number;
      } else {
        return bad("to must be a driver id.");
      }
      const orderId = optionalInt(b, "orderId");
      const text = b["text"];
      if (orderId === null) return bad("orderId must be an integer.");
      if (typeof text !== "string" || text.length === 0 || text.length > 2000)
        return bad("text must be 1 to 2000 characters.");
      return answerOf(world.chat.send(from as number | undefined, to, text, orderId ?? null));
    })
    .add("POST", "/control/ban", ({ body }) => {
      const b = obj(body);
      const driver = driverFor(state, b);
      if (isAnswer(driver)) return driver;
      const now = env.clock.now();
      const until = readUntil(b["until"], now);
      if (until === null)
        return bad(
          "until must be a date-time text, milliseconds since the epoch, or absent (2 hours).",
        );
      // An end equal to the current time is refused too, so a ban set here has a length above
      // zero.
      if (until <= now) return bad("until must be in the future.");
      const reason = b["reason"] ?? "Încălcarea regulamentului de lucru";
      if (typeof reason !== "string") return bad("reason must be a text.");
      world.presence.ban(driver, until, reason);
      return {
        status: 200,
        body: { driverId: driver.id, ban_until: wireTime(until), ban_reason: reason },
      };
    })
    .add("POST", "/control/unban", ({ body }) => {
      const driver = driverFor(state, obj(body));
      if (isAnswer(driver)) return driver;
      world.presence.unban(driver);
      return { status: 200, body: { driverId: driver.id } };
    })
    .add("POST", "/control/balance", ({ body }) => {
      const b = obj(body);
      const driver = driverFor(state, b);
      if (isAnswer(driver)) return driver;
      // Both numbers are changes, not new totals: a missing one counts as 0 and leaves that part
      // alone. The answer carries the totals after the change.
      const balance = b["balance"] ?? 0;
      const discount = b["discountBalance"] ?? 0;
      if (typeof balance !== "number" || typeof discount !== "number")
        return bad("balance and discountBalance must be numbers (changes).");
      world.presence.changeBalance(driver, balance, discount);
      return {
        status: 200,
        body: { balance: driver.balance, discount_balance: driver.discountBalance },
      };
    });
}

/**
 * Gives milliseconds since the epoch, or null for an unusable value. "2036-01-15 10:00:00" becomes
 * "2036-01-15T10:00:00Z"; without the Z, Date.parse would take it as local time. Past moments pass
 * through, and the caller refuses them.
 */
function readUntil(value: unknown, now: number): number | null {
  if (value === undefined || value === null) return now + 2 * 3_600_000;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    // Backend texts have no zone and are UTC; other ISO texts carry their own.
    const text = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(value)
      ? `${value.replace(" ", "T")}Z`
      : value;
    const ms = Date.parse(text);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}
