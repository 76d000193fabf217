/*
 * Keeps direct and order conversations in one shared message list, told apart by `orderId`: null
 * for a direct message, set for an order's. Sending checks the parties, appends through `add`,
 * pushes to the driver where one is due and, for messages written by a driver, may schedule an
 * automatic reply on the simulated timers. Reading filters and sorts that list and marks incoming
 * messages as read. Bad requests come back as `Refusal` values rather than exceptions, so callers
 * must check the result.
 */
import type { Delivery } from "./delivery";
import type { ChatMessage, Driver } from "./model";
import { CLIENT_REPLIES, COLLEAGUE_REPLIES, DISPATCHER_REPLIES, SUPPORT_REPLIES } from "./names";
import { chatUserJson, messageJson, userJson } from "./records";
import { Refusal } from "./refusal";
import { SUPPORT_USER_ID } from "./seed_world";
import type { SimEnv, WorldState } from "./world_state";

const REPLY_DELAY_MS = 4000;
export const MAX_TEXT = 2000;

/**
 * Narrowed to the members used here, so a conversation can be built from a few parts without a
 * whole world.
 */
export interface ChatDeps {
  state: Pick<
    WorldState,
    "messages" | "ids" | "drivers" | "orders" | "rng" | "appDrivers" | "userById"
  >;
  env: Pick<SimEnv, "clock" | "timers">;
  deliver: Pick<Delivery, "pushToDriver">;
}

function userNotFound(): Refusal {
  return new Refusal("not_found", "User not found.");
}

/** Conversations: direct ones between users, and each order's conversation with its client. */
export class Chat {
  private readonly state: ChatDeps["state"];

  constructor(private readonly deps: ChatDeps) {
    this.state = deps.state;
  }

  /**
   * Appends without checking anything, so callers validate the parties first. An order message has
   * a null `receiverId`, its other side being implied by the order. `at` lets seeding date a
   * message in the past.
   */
  private add(
    senderId: number,
    receiverId: number | null,
    orderId: number | null,
    text: string,
    at?: number,
  ) {
    // Raised before use, so ids grow in the order of insertion and can break ties between equal
    // times.
    this.state.ids.message++;
    const message: ChatMessage = {
      id: this.state.ids.message,
      senderId,
      receiverId,
      orderId,
      text,
      createdAt: at ?? this.deps.env.clock.now(),
      isRead: false,
    };
    this.state.messages.push(message);
    return message;
  }

  json(message: ChatMessage) {
    return messageJson(message, this.state.userById(message.senderId));
  }

  /**
   * Writes through `add` directly, so seeding pushes nothing and triggers no replies. Drivers must
   * already be in the state, and a second call would add the same conversations again. The offsets
   * are milliseconds before now: the welcome is 24 hours old and its answer came 400 seconds
   * later. Those two are marked read; the later ones stay unread.
   */
  seedConversations(): void {
    const now = this.deps.env.clock.now();
    const colleagues = [...this.state.drivers.values()].filter((d) => d.kind === "fleet");
    for (const d of this.state.appDrivers()) {
      const welcome = this.add(
        SUPPORT_USER_ID,
        d.id,
        null,
        "Bine ați venit la VOK! Scrieți-ne aici orice problemă.",
        now - 86_400_000,
      );
      welcome.isRead = true;
      const reply = this.add(d.id, SUPPORT_USER_ID, null, "Mulțumesc!", now - 86_000_000);
      reply.isRead = true;
      this.add(
        SUPPORT_USER_ID,
        d.id,
        null,
        "Azi este trafic mare pe Bulevardul Magheru.",
        now - 3_600_000,
      );
      this.add(2, d.id, null, "Bună dimineața! Zona Obor are cereri multe.", now - 1_800_000);
      const colleague = this.state.rng.pick(colleagues);
      this.add(colleague.id, d.id, null, "Salut, ești pe tură azi?", now - 900_000);
      this.add(colleague.id, d.id, null, "Hai la o cafea la Universitate.", now - 880_000);
    }
  }

  interlocutors(driver: Driver) {
    const byUser = new Map<number, { last: ChatMessage; unread: number }>();
    for (const m of this.state.messages) {
      if (m.orderId !== null) continue;
      // The other party, or null when the driver is on neither side of the message.
      const other =
        m.senderId === driver.id ? m.receiverId : m.receiverId === driver.id ? m.senderId : null;
      if (other === null) continue;
      const entry = byUser.get(other) ?? { last: m, unread: 0 };
      // `>=` lets the later inserted of two messages with equal times become the last one.
      if (m.createdAt >= entry.last.createdAt) entry.last = m;
      if (m.receiverId === driver.id && !m.isRead) entry.unread++;
      byUser.set(other, entry);
    }
    return [...byUser.entries()]
      .sort((a, b) => b[1].last.createdAt - a[1].last.createdAt)
      .map(([id, e]) => ({
        interlocutor_id: id,
        name: this.state.userById(id)?.name ?? null,
        unread_count: e.unread,
        last_message: e.last.text,
      }));
  }

  /** Newest first; reading marks the driver's incoming messages as read. */
  direct(driver: Driver, other: number) {
    if (!this.state.userById(other)) return userNotFound();
    const list = this.state.messages.filter(
      (m) =>
        m.orderId === null &&
        ((m.senderId === driver.id && m.receiverId === other) ||
          (m.senderId === other && m.receiverId === driver.id)),
    );
    // Built before the loop below sets the flags, so the answer shows which messages were still
    // unread at this fetch. With equal times the higher id comes first: 8 before 7.
    const answer = list
      .slice()
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((m) => this.json(m));
    for (const m of list) if (m.receiverId === driver.id) m.isRead = true;
    return answer;
  }

  /**
   * Gives undefined both for an unknown order and for another driver's, so callers answer the two
   * cases alike.
   */
  private ownOrder(driver: Driver, orderId: number) {
    const order = this.state.orders.get(orderId);
    return order && order.driverId === driver.id ? order : undefined;
  }

  /** Oldest first, as the order conversation is served. */
  forOrder(driver: Driver, orderId: number) {
    if (!this.ownOrder(driver, orderId)) return new Refusal("not_found", "Order not found.");
    const list = this.state.messages
      .filter((m) => m.orderId === orderId)
      .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
    // Flags are set before the JSON is made, the reverse of `direct`, so incoming messages are
    // returned as read.
    for (const m of list) if (m.senderId !== driver.id) m.isRead = true;
    return list.map((m) => this.json(m));
  }

  user(driver: Driver, id: number) {
    if (id === driver.id) return userJson(driver);
    const user = this.state.userById(id);
    return user ? chatUserJson(user) : userNotFound();
  }

  toUser(driver: Driver, userId: number, text: string) {
    const receiver = this.state.userById(userId);
    if (!receiver || receiver.id === driver.id) return userNotFound();
    const message = this.add(driver.id, receiver.id, null, text);
    this.deliver(message);
    this.scheduleReply(receiver.id, driver.id, null);
    return this.json(message);
  }

  toClient(driver: Driver, orderId: number, text: string) {
    const order = this.ownOrder(driver, orderId);
    if (!order) return new Refusal("not_found", "Order not found.");
    const message = this.add(driver.id, null, order.id, text);
    // No push here: the client is the receiver, and pushes go to drivers. The reply is written in
    // the client's name.
    this.scheduleReply(order.clientId, driver.id, order.id);
    return this.json(message);
  }

  /**
   * A message from the office to a driver (control API), delivered by push like every chat
   * message. Without an order it comes from `fromId`, support when absent. With an order it
   * goes into that order's conversation, which is between its driver and its client only: the
   * order must be the driver's, and the sender is its client.
   */
  send(fromId: number | undefined, toId: number, text: string, orderId: number | null = null) {
    const to = this.state.drivers.get(toId);
    if (!to) return new Refusal("not_found", "Unknown receiving driver.");
    if (orderId !== null) {
      const order = this.ownOrder(to, orderId);
      if (!order) return new Refusal("not_found", "The driver has no such order.");
      if (fromId !== undefined && fromId !== order.clientId)
        return new Refusal("invalid", "Only the order's client writes in its conversation.");
      const message = this.add(order.clientId, null, order.id, text);
      // Pushed straight to `toId`, because `deliver` finds its driver through `receiverId`, which
      // is null for order messages.
      this.deps.deliver.pushToDriver(toId, "message_received", { message: this.json(message) });
      return this.json(message);
    }
    const from = this.state.userById(fromId ?? SUPPORT_USER_ID);
    if (!from || from.id === toId) return new Refusal("not_found", "Unknown sender.");
    const message = this.add(from.id, toId, null, text);
    this.deliver(message);
    return this.json(message);
  }

  /**
   * Only drivers of kind "app" get a push; for support, dispatchers or fleet colleagues this does
   * nothing.
   */
  private deliver(message: ChatMessage): void {
    const to = message.receiverId === null ? undefined : this.state.drivers.get(message.receiverId);
    if (to?.kind === "app")
      this.deps.deliver.pushToDriver(to.id, "message_received", { message: this.json(message) });
  }

  /** Support, dispatchers, clients and colleagues answer after a few seconds. */
  private scheduleReply(fromId: number, toDriverId: number, orderId: number | null): void {
    const from = this.state.userById(fromId);
    if (!from) return;
    // The kind of sender is read from the record's shape: `role` means staff, `car` a driver,
    // neither a client. A driver who is not of kind "fleet" gets null and so no automatic reply;
    // for example, a message to another app driver is delivered and left for him to answer.
    const pool =
      "role" in from
        ? from.role === "support"
          ? SUPPORT_REPLIES
          : DISPATCHER_REPLIES
        : "car" in from
          ? from.kind === "fleet"
            ? COLLEAGUE_REPLIES
            : null
          : CLIENT_REPLIES;
    if (!pool) return;
    // Drawn now rather than when the timer fires, so the sequence of random picks follows the
    // order of the calls.
    const text = this.state.rng.pick(pool);
    this.deps.env.timers.timeout(() => {
      // An order reply keeps `receiverId` null like other order messages, which is why the push
      // takes `toDriverId` instead.
      const message = this.add(fromId, orderId === null ? toDriverId : null, orderId, text);
      this.deps.deliver.pushToDriver(toDriverId, "message_received", {
        message: this.json(message),
      });
    }, REPLY_DELAY_MS);
  }
}
