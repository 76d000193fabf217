import { decodeJsonMap, isMap, type JsonMap } from "../../runtime/json";
import { registry } from "../../runtime/registry";
import type { CancelReasons } from "../records/cancel_reasons";
import type { Interlocutor } from "../records/interlocutor";
import type { Message } from "../records/message";
import type { Order } from "../records/order";
import type { PolygonStatistics } from "../records/polygon_statistics";
import type { Statistics } from "../records/statistics";
import type { User } from "../records/user";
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
   * wrong code; a body that is no JSON object, at any status, is an unusable answer.
   */
  confirmSignIn(phone: string, code: string, fcmToken: string | null): Promise<SignInOutcome> {
    return this._later((ops) => ops.confirmSignIn(this.client, phone, code, fcmToken));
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
  acceptOrder(userId: unknown, orderId: unknown, time: number | null): Promise<Outcome<null>> {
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
    return this._later((ops) => ops.driverArrived(this.client, orderId));
  }

  startTrip(orderId: Id): Promise<Outcome<null>> {
    return this._later((ops) => ops.startTrip(this.client, orderId));
  }

  cancelOrder(orderId: Id, reason: CancelReasons): Promise<Outcome<null>> {
    return this._later((ops) => ops.cancelOrder(this.client, orderId, reason));
  }

  /**
   * FINISH TRIP: without a body for a cash order, else the JSON text {"cost": ...} as the fare
   * dialog wrote it. 200 answers the finished order as text, and as a record when it is one.
   */
  finishTrip(
    orderId: Id,
    body: string | undefined,
  ): Promise<Outcome<{ text: string; order: JsonMap | undefined }>> {
    return this._later((ops) => ops.finishTrip(this.client, orderId, body));
  }

  /** 200 with one page (30 orders) of the driver's orders under "data". */
  ordersForDrivers(page: number): Promise<Outcome<Order[]>> {
    return this._later((ops) => ops.ordersForDrivers(this.client, page));
  }

  /** The same page's entries as they came, for the shift summary's counts. */
  ordersPageEntries(page: number): Promise<Outcome<unknown[]>> {
    return this._later((ops) => ops.ordersPageEntries(this.client, page));
  }

  // ---- zones and statistics

  /** The city's figures, taken whatever the status. */
  commonStatistics(): Promise<Outcome<Statistics>> {
    return this._later((ops) => ops.commonStatistics(this.client));
  }

  /** 200 with the zones under "data"; the text is kept whole for the option store. */
  polygons(): Promise<Outcome<Kept<JsonMap[]>>> {
    return this._later((ops) => ops.polygons(this.client));
  }

  /** The free drivers per zone, whatever the status; a JSON null is no list (none). */
  polygonStatistics(): Promise<Outcome<PolygonStatistics[] | null>> {
    return this._later((ops) => ops.polygonStatistics(this.client));
  }

  /** The idle drivers of one zone, as the server lists them ("indicativ", "idle_from"). */
  zoneDrivers(polygonId: number): Promise<Outcome<unknown[]>> {
    return this._later((ops) => ops.zoneDrivers(this.client, polygonId));
  }

  // ---- conversations

  /** 200 with the conversations; entries that are no conversation are dropped and counted. */
  interlocutors(): Promise<Outcome<Interlocutor[]>> {
    return this._later((ops) => ops.interlocutors(this.client));
  }

  /** 200 with a conversation's messages: with a user, or (with `orderId`) an order's client. */
  messages(conversation: { interlocutorId: Id } | { orderId: Id }): Promise<Outcome<Message[]>> {
    return this._later((ops) => ops.messages(this.client, conversation));
  }

  /** 200 with another user's record. */
  getUser(userId: Id): Promise<Outcome<User>> {
    return this._later((ops) => ops.getUser(this.client, userId));
  }

  /** Any 2xx: the message is taken. */
  sendMessage(
    text: string,
    to: { interlocutorId: number } | { orderId: number },
  ): Promise<Outcome<null>> {
    return this._later((ops) => ops.sendMessage(this.client, text, to));
  }

  /** A module that cannot be fetched (offline at the first use) is as good as no answer. */
  private _later<T extends Outcome<unknown> | SignInOutcome>(
    run: (ops: typeof import("./later_operations")) => Promise<T>,
  ): Promise<T> {
    return import("./later_operations").then(run, (error: unknown) => {
      // Every outcome has this kind, so it answers for any `T`.
      const unreachable = {
        kind: "unreachable" as const,
        error: error instanceof Error ? error : new Error(String(error)),
      };
      return unreachable as T;
    });
  }
}

/** The backend as its users see it; a test hands a controller any object of this shape. */
export type DriverBackend = { [K in keyof Backend]: Backend[K] };
