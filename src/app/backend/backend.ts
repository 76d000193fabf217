import { decodeJson, decodeJsonMap, isMap, type JsonMap } from "../../runtime/json";
import { errorText } from "../../runtime/log";
import { registry } from "../../runtime/registry";
import type { CancelReasons } from "../dto/cancel_reasons";
import { Interlocutor } from "../dto/interlocutor";
import { convertEach } from "../dto/json_fields";
import { Message } from "../dto/message";
import type { Order } from "../dto/order";
import { PolygonStatistics } from "../dto/polygon_statistics";
import { Statistics } from "../dto/statistics";
import { User } from "../dto/user";
import { type ApiClient, ApiHttpClientFactory } from "./api_client";
import { Urls } from "./endpoints";
import { Accepts, exchange, type Outcome } from "./outcome";
import { DriverSession, type TokenSource } from "./session";

type Id = number | string;

/** A body kept both decoded and as the text it came in, for callers that store it whole. */
export interface Kept<T> {
  value: T;
  text: string;
}

/** The confirmation answer of a code: a refusal is a wrong code only when its body is JSON. */
export type SignInOutcome =
  | { kind: "signedIn"; user: JsonMap; token: string }
  | { kind: "wrongCode"; status: number }
  | { kind: "malformed"; status: number; reason: string }
  | { kind: "unreachable"; error: Error };

const nothing = (): null => null;

function mapOf(what: string): (body: string) => JsonMap {
  return (body) => decodeJsonMap(body, what);
}

function kept<T>(decode: (body: string) => T): (body: string) => Kept<T> {
  return (body) => ({ value: decode(body), text: body });
}

/**
 * The dispatch backend, one operation per endpoint. Every address is built here, every answer
 * decoded here with the records' shape checks, and each operation answers what became of its
 * request instead of throwing. The status each endpoint acts on is part of its operation.
 * The 401 rule (back to "/login") is the API client's, so it holds for every operation.
 */
export class Backend {
  private readonly client: ApiClient;

  constructor(session: TokenSource = registry.find(DriverSession), client?: ApiClient) {
    this.client = client ?? ApiHttpClientFactory.createInterceptedClient(session);
  }

  // ---- session and start-up

  /** 200: the token is good, and the answer carries the driver's record. */
  verifyAccessTokens(): Promise<Outcome<{ user: JsonMap }>> {
    return exchange({
      what: "token verification",
      send: () => this.client.get(Urls.verifyAccessTokens()),
      accepts: Accepts.ok,
      decode: (body) => {
        const user = decodeJsonMap(body, "the token verification answer")["user"];
        if (!isMap(user)) throw new Error("the token verification answer has no user record");
        return { user };
      },
    });
  }

  /** The application settings, kept whole; the backend's answer is taken whatever its status. */
  driverAppSettings(): Promise<Outcome<Kept<JsonMap>>> {
    return exchange({
      what: "application settings",
      send: () => this.client.get(Urls.driverAppSettings()),
      accepts: Accepts.any,
      decode: kept(mapOf("the application settings answer")),
    });
  }

  /** Asks for an SMS code; the answer is not examined. */
  initSignIn(phone: string): Promise<Outcome<null>> {
    return exchange({
      what: "code request",
      send: () => this.client.post(Urls.initSignIn(), { phone }),
      accepts: Accepts.any,
      decode: nothing,
    });
  }

  /**
   * 200 with the user record and the token signs in. Any other status with a JSON object is a
   * wrong code; a body that is no JSON object, at any status, is an unusable answer. Parser
   * messages quote the body, which holds the token, so only our own reasons are given.
   */
  async confirmSignIn(
    phone: string,
    code: string,
    fcmToken: string | null,
  ): Promise<SignInOutcome> {
    const outcome = await exchange({
      what: "code confirmation",
      send: () =>
        this.client.post(Urls.confirmSignIn(), {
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

  // ---- presence

  /** The online flag; the answer is not examined. */
  userActivity(isOnline: boolean): Promise<Outcome<null>> {
    return exchange({
      what: "user activity",
      send: () => this.client.patch(Urls.userActivity(), { isOnline }),
      accepts: Accepts.any,
      decode: nothing,
    });
  }

  /** 204: the pause flag is taken. */
  setPaused(userId: Id, isPaused: boolean): Promise<Outcome<null>> {
    return exchange({
      what: "pause",
      send: () => this.client.patch(Urls.isPaused(userId), { is_paused: isPaused }),
      accepts: Accepts.noContent,
      decode: nothing,
    });
  }

  /** The device's push token; the answer is not examined. */
  setFcmToken(userId: Id, fcmToken: string | null): Promise<Outcome<null>> {
    return exchange({
      what: "push token",
      send: () => this.client.patch(Urls.fcmToken(userId), { fcm_token: fcmToken }),
      accepts: Accepts.any,
      decode: nothing,
    });
  }

  /** A position report; nothing of the answer is used. */
  currentLocation(report: object): Promise<Outcome<null>> {
    return exchange({
      what: "position report",
      send: () => this.client.post(Urls.currentLocation(), report),
      accepts: Accepts.any,
      decode: nothing,
    });
  }

  /** 200: the acceptance is received; its confirmation comes later on the realtime channel. */
  acceptOrder(userId: unknown, orderId: unknown, time: number): Promise<Outcome<null>> {
    return exchange({
      what: "acceptance",
      send: () => this.client.post(Urls.acceptOrder(), { userId, orderId, time }),
      accepts: Accepts.ok,
      decode: nothing,
    });
  }

  // ---- orders

  /** 200 with the order record, kept as text too; any other status: the order is gone. */
  getOrder(orderId: Id): Promise<Outcome<Kept<JsonMap>>> {
    return exchange({
      what: "order",
      send: () => this.client.get(Urls.getOrder(orderId)),
      accepts: Accepts.ok,
      decode: kept(mapOf("the order answer")),
    });
  }

  driverArrived(orderId: Id): Promise<Outcome<null>> {
    return this._orderStep("arrival", () => this.client.patch(Urls.driverArrived(orderId)));
  }

  startTrip(orderId: Id): Promise<Outcome<null>> {
    return this._orderStep("trip start", () => this.client.patch(Urls.orderStartTrip(orderId)));
  }

  cancelOrder(orderId: Id, reason: CancelReasons): Promise<Outcome<null>> {
    const text: string = reason;
    return this._orderStep("cancellation", () =>
      this.client.patch(Urls.cancelOrder(orderId), { reason: text }),
    );
  }

  /**
   * FINISH TRIP: without a body for a cash order, else the JSON text {"cost": ...} as the fare
   * dialog wrote it. 200 answers the finished order as text, and as a record when it is one.
   */
  finishTrip(
    orderId: Id,
    body: string | undefined,
  ): Promise<Outcome<{ text: string; order: JsonMap | undefined }>> {
    return exchange({
      what: "finish",
      send: () => this.client.patch(Urls.finishTrip(orderId), body),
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

  /** 200 with one page (30 orders) of the driver's orders under "data". */
  ordersForDrivers(page: number): Promise<Outcome<Order[]>> {
    return exchange({
      what: `orders page ${page}`,
      send: () => this.client.get(Urls.ordersForDrivers(page)),
      accepts: Accepts.ok,
      decode: async (body) => {
        const rows = decodeJsonMap(body, "the orders page")["data"];
        // The order record brings the date formats along: loaded with the first page, so that
        // the start, which needs only the sign-in, splash and presence operations, stays
        // without them.
        const { Order } = await import("../dto/order");
        return Order.fromList(rows);
      },
    });
  }

  // ---- zones and statistics

  /** The city's figures, taken whatever the status. */
  commonStatistics(): Promise<Outcome<Statistics>> {
    return exchange({
      what: "common statistics",
      send: () => this.client.get(Urls.commonStatistics()),
      accepts: Accepts.any,
      decode: (body) => Statistics.fromMap(decodeJson(body, "the common statistics answer")),
    });
  }

  /** 200 with the zones under "data"; the text is kept whole for the option store. */
  polygons(): Promise<Outcome<Kept<JsonMap[]>>> {
    return exchange({
      what: "zones",
      send: () => this.client.get(Urls.polygons()),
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
  polygonStatistics(): Promise<Outcome<PolygonStatistics[] | null>> {
    return exchange({
      what: "zone statistics",
      send: () => this.client.get(Urls.polygonStatistics()),
      accepts: Accepts.any,
      decode: (body) => {
        const decoded = decodeJson(body, "the zone statistics answer");
        return decoded === null ? null : PolygonStatistics.fromList(decoded);
      },
    });
  }

  /** The idle drivers of one zone, as the server lists them ("indicativ", "idle_from"). */
  zoneDrivers(polygonId: number): Promise<Outcome<unknown[]>> {
    return exchange({
      what: "idle drivers of a zone",
      send: () => this.client.get(Urls.zoneDrivers(polygonId)),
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
  interlocutors(): Promise<Outcome<Interlocutor[]>> {
    return exchange({
      what: "conversations",
      send: () => this.client.get(Urls.interlocutors()),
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
  messages(conversation: { interlocutorId: Id } | { orderId: Id }): Promise<Outcome<Message[]>> {
    return exchange({
      what: "messages",
      send: () =>
        this.client.get(
          "orderId" in conversation
            ? Urls.orderMessages(conversation.orderId)
            : Urls.userMessages(conversation.interlocutorId),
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
  getUser(userId: Id): Promise<Outcome<User>> {
    return exchange({
      what: "user",
      send: () => this.client.get(Urls.getUser(userId)),
      accepts: Accepts.ok,
      decode: (body) => User.fromMap(decodeJson(body, "the user answer")),
    });
  }

  /** Any 2xx: the message is taken. */
  sendMessage(
    text: string,
    to: { interlocutorId: number } | { orderId: number },
  ): Promise<Outcome<null>> {
    return exchange({
      what: "message",
      send: () =>
        "orderId" in to
          ? this.client.post(Urls.messageToClient(), { message: text, order_id: to.orderId })
          : this.client.post(Urls.messageToUser(), {
              message: text,
              user_id: to.interlocutorId,
              type: "default",
            }),
      accepts: Accepts.success,
      decode: nothing,
    });
  }

  private _orderStep(what: string, send: () => ReturnType<ApiClient["patch"]>) {
    return exchange({ what, send, accepts: Accepts.ok, decode: nothing });
  }
}

/** The backend as its users see it; a test hands a controller any object of this shape. */
export type DriverBackend = { [K in keyof Backend]: Backend[K] };
