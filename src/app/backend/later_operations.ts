import { decodeJson, decodeJsonMap, isMap, type JsonMap } from "../../runtime/json";
import { errorText } from "../../runtime/log";
import type { CancelReasons } from "../records/cancel_reasons";
import { Interlocutor } from "../records/interlocutor";
import { convertEach } from "../records/json_fields";
import { Message } from "../records/message";
import type { Order } from "../records/order";
import { PolygonStatistics } from "../records/polygon_statistics";
import { Statistics } from "../records/statistics";
import { User } from "../records/user";
import type { ApiClient } from "./api_client";
import type { Kept, SignInOutcome } from "./backend";
import { Urls } from "./endpoints";
import { LaterUrls } from "./later_endpoints";
import { Accepts, exchange, type Outcome } from "./outcome";

// The operations of the screens after the start (order stages, accepted orders, zones and
// statistics, conversations), with the records they decode: loaded with the first of them,
// so that the start chunk carries only what the sign-in, splash and presence need.

type Id = number | string;

function orderStep(what: string, send: () => ReturnType<ApiClient["patch"]>) {
  return exchange({ what, send, accepts: Accepts.ok, decode: (): null => null });
}

function kept<T>(decode: (body: string) => T): (body: string) => Kept<T> {
  return (body) => ({ value: decode(body), text: body });
}

export function driverArrived(client: ApiClient, orderId: Id): Promise<Outcome<null>> {
  return orderStep("arrival", () => client.patch(LaterUrls.driverArrived(orderId)));
}

export function startTrip(client: ApiClient, orderId: Id): Promise<Outcome<null>> {
  return orderStep("trip start", () => client.patch(LaterUrls.orderStartTrip(orderId)));
}

export function cancelOrder(
  client: ApiClient,
  orderId: Id,
  reason: CancelReasons,
): Promise<Outcome<null>> {
  const text: string = reason;
  return orderStep("cancellation", () =>
    client.patch(LaterUrls.cancelOrder(orderId), { reason: text }),
  );
}

/**
 * FINISH TRIP: without a body for a cash order, else the JSON text {"cost": ...} as the fare
 * dialog wrote it. 200 answers the finished order as text, and as a record when it is one.
 */
export function finishTrip(
  client: ApiClient,
  orderId: Id,
  body: string | undefined,
): Promise<Outcome<{ text: string; order: JsonMap | undefined }>> {
  return exchange({
    what: "finish",
    send: () => client.patch(LaterUrls.finishTrip(orderId), body),
    accepts: Accepts.ok,
    decode: (text) => {
      const decoded = (() => {
        try {
          return decodeJson(text, "the finish answer");
        } catch {
          return undefined;
        }
      })();
      return { text, order: isMap(decoded) ? decoded : undefined };
    },
  });
}

/**
 * One page (30 orders) of the driver's orders: a 200 with them under "data". Each reader
 * takes "data" as it needs it and gives its own reason where it does not fit.
 */
function ordersPage<T>(
  client: ApiClient,
  page: number,
  read: (rows: unknown) => T | Promise<T>,
): Promise<Outcome<T>> {
  return exchange({
    what: `orders page ${page}`,
    send: () => client.get(LaterUrls.ordersForDrivers(page)),
    accepts: Accepts.ok,
    decode: (body) => read(decodeJsonMap(body, "the orders page")["data"]),
  });
}

/** The page as the accepted-orders list's records. */
export function ordersForDrivers(client: ApiClient, page: number): Promise<Outcome<Order[]>> {
  return ordersPage(client, page, async (rows) => {
    // The order record brings the date formats along: loaded with the first page, so that
    // the start, which needs only the sign-in, splash and presence operations, stays
    // without them.
    const { Order } = await import("../records/order");
    return Order.fromList(rows);
  });
}

/**
 * The same page as its entries, unconverted: the shift summary counts by "state", "cost" and
 * the finishing time, which the list's typed record does not keep.
 */
export function ordersPageEntries(client: ApiClient, page: number): Promise<Outcome<unknown[]>> {
  return ordersPage(client, page, (rows) => {
    if (!Array.isArray(rows)) throw new Error('the orders page has no list "data"');
    return rows;
  });
}

// ---- zones and statistics

/** The city's figures, taken whatever the status. */
export function commonStatistics(client: ApiClient): Promise<Outcome<Statistics>> {
  return exchange({
    what: "common statistics",
    send: () => client.get(LaterUrls.commonStatistics()),
    accepts: Accepts.any,
    decode: (body) => Statistics.fromMap(decodeJson(body, "the common statistics answer")),
  });
}

/** 200 with the zones under "data"; the text is kept whole for the option store. */
export function polygons(client: ApiClient): Promise<Outcome<Kept<JsonMap[]>>> {
  return exchange({
    what: "zones",
    send: () => client.get(LaterUrls.polygons()),
    accepts: Accepts.ok,
    decode: kept((body) => {
      const decoded = decodeJson(body, "the zones answer");
      const data = isMap(decoded) ? decoded["data"] : undefined;
      if (!Array.isArray(data)) throw new Error('the zones answer has no "data" list');
      return data.filter(isMap);
    }),
  });
}

/** The free drivers per zone, whatever the status; a JSON null is no list (none). */
export function polygonStatistics(client: ApiClient): Promise<Outcome<PolygonStatistics[] | null>> {
  return exchange({
    what: "zone statistics",
    send: () => client.get(LaterUrls.polygonStatistics()),
    accepts: Accepts.any,
    decode: (body) => {
      const decoded = decodeJson(body, "the zone statistics answer");
      return decoded === null ? null : PolygonStatistics.fromList(decoded);
    },
  });
}

/** The idle drivers of one zone, as the server lists them ("indicativ", "idle_from"). */
export function zoneDrivers(client: ApiClient, polygonId: number): Promise<Outcome<unknown[]>> {
  return exchange({
    what: "idle drivers of a zone",
    send: () => client.get(LaterUrls.zoneDrivers(polygonId)),
    accepts: Accepts.any,
    decode: (body) => {
      const decoded = decodeJson(body, "the answer of a zone's idle drivers");
      if (!Array.isArray(decoded)) throw new Error("the idle drivers of a zone are not a list");
      return decoded;
    },
  });
}

// ---- conversations

/** 200 with the conversations; entries that are no conversation are dropped and counted. */
export function interlocutors(client: ApiClient): Promise<Outcome<Interlocutor[]>> {
  return exchange({
    what: "conversations",
    send: () => client.get(LaterUrls.interlocutors()),
    accepts: Accepts.ok,
    decode: (body) =>
      convertEach(
        "Interlocutor",
        decodeJson(body, "the conversations answer"),
        Interlocutor.fromMap,
        "ChatsController",
      ),
  });
}

/** 200 with a conversation's messages: with a user, or (with `orderId`) an order's client. */
export function messages(
  client: ApiClient,
  conversation: { interlocutorId: Id } | { orderId: Id },
): Promise<Outcome<Message[]>> {
  return exchange({
    what: "messages",
    send: () =>
      client.get(
        "orderId" in conversation
          ? LaterUrls.orderMessages(conversation.orderId)
          : LaterUrls.userMessages(conversation.interlocutorId),
      ),
    accepts: Accepts.ok,
    decode: (body) =>
      convertEach(
        "Message",
        decodeJson(body, "the messages answer"),
        Message.fromMap,
        "ChatController",
      ),
  });
}

/** 200 with another user's record. */
export function getUser(client: ApiClient, userId: Id): Promise<Outcome<User>> {
  return exchange({
    what: "user",
    send: () => client.get(Urls.getUser(userId)),
    accepts: Accepts.ok,
    decode: (body) => User.fromMap(decodeJson(body, "the user answer")),
  });
}

/** Any 2xx: the message is taken. */
export function sendMessage(
  client: ApiClient,
  text: string,
  to: { interlocutorId: number } | { orderId: number },
): Promise<Outcome<null>> {
  return exchange({
    what: "message",
    send: () =>
      "orderId" in to
        ? client.post(LaterUrls.messageToClient(), { message: text, order_id: to.orderId })
        : client.post(LaterUrls.messageToUser(), {
            message: text,
            user_id: to.interlocutorId,
            type: "default",
          }),
    accepts: Accepts.success,
    decode: (): null => null,
  });
}

/**
 * 200 with the user record and the token signs in. Any other status with a JSON object is a
 * wrong code; a body that is no JSON object, at any status, is an unusable answer. Parser
 * messages quote the body, which holds the token, so only our own reasons are given.
 */
export async function confirmSignIn(
  client: ApiClient,
  phone: string,
  code: string,
  fcmToken: string | null,
): Promise<SignInOutcome> {
  const outcome = await exchange({
    what: "code confirmation",
    send: () =>
      client.post(Urls.confirmSignIn(), {
        phone,
        confirmation_code: code,
        fcm_token: fcmToken,
      }),
    accepts: Accepts.any,
    decode: (body) => body,
  });
  if (outcome.kind === "unreachable" || outcome.kind === "malformed") return outcome;
  const status = outcome.status;
  let body: JsonMap;
  try {
    body = decodeJsonMap(outcome.body, `status ${status}, the answer`);
  } catch (error) {
    return { kind: "malformed", status, reason: errorText(error) };
  }
  if (status !== 200) return { kind: "wrongCode", status };
  const user = body["user"];
  const token = body["token"];
  if (!isMap(user) || typeof token !== "string" || token === "") {
    return { kind: "malformed", status, reason: "the answer lacks the user record or the token" };
  }
  return { kind: "signedIn", user, token };
}
