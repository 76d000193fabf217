import { type Answer, errorBody } from "./answer";
import type { ChatMessage, Driver } from "./model";
import { CLIENT_REPLIES, COLLEAGUE_REPLIES, DISPATCHER_REPLIES, SUPPORT_REPLIES } from "./names";
import { chatUserJson, messageJson } from "./records";
import { SUPPORT_USER_ID } from "./seed_world";
import type { World } from "./world";

const REPLY_DELAY_MS = 4000;
const MAX_TEXT = 2000;

/** Conversations: direct ones between users, and each order's conversation with its client. */
export class Chat {
  constructor(private readonly world: World) {}

  private add(
    senderId: number,
    receiverId: number | null,
    orderId: number | null,
    text: string,
    at?: number,
  ) {
    this.world.ids.message++;
    const message: ChatMessage = {
      id: this.world.ids.message,
      senderId,
      receiverId,
      orderId,
      text,
      createdAt: at ?? this.world.clock.now(),
      isRead: false,
    };
    this.world.messages.push(message);
    return message;
  }

  json(message: ChatMessage) {
    return messageJson(message, this.world.userById(message.senderId));
  }

  seedConversations(): void {
    const now = this.world.clock.now();
    const colleagues = [...this.world.drivers.values()].filter((d) => d.kind === "fleet");
    for (const d of this.world.appDrivers()) {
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
      const colleague = this.world.rng.pick(colleagues);
      this.add(colleague.id, d.id, null, "Salut, ești pe tură azi?", now - 900_000);
      this.add(colleague.id, d.id, null, "Hai la o cafea la Universitate.", now - 880_000);
    }
  }

  interlocutors(driver: Driver): Answer {
    const byUser = new Map<number, { last: ChatMessage; unread: number }>();
    for (const m of this.world.messages) {
      if (m.orderId !== null) continue;
      const other =
        m.senderId === driver.id ? m.receiverId : m.receiverId === driver.id ? m.senderId : null;
      if (other === null) continue;
      const entry = byUser.get(other) ?? { last: m, unread: 0 };
      if (m.createdAt >= entry.last.createdAt) entry.last = m;
      if (m.receiverId === driver.id && !m.isRead) entry.unread++;
      byUser.set(other, entry);
    }
    const list = [...byUser.entries()]
      .sort((a, b) => b[1].last.createdAt - a[1].last.createdAt)
      .map(([id, e]) => ({
        interlocutor_id: id,
        name: this.world.userById(id)?.name ?? null,
        unread_count: e.unread,
        last_message: e.last.text,
      }));
    return { status: 200, body: list };
  }

  /** Newest first; reading marks the driver's incoming messages as read. */
  direct(driver: Driver, query: URLSearchParams): Answer {
    const other = Number(query.get("receiver_id"));
    if (!Number.isInteger(other) || other < 1) {
      return { status: 422, body: errorBody("receiver_id must be a user id.", "receiver_id") };
    }
    if (!this.world.userById(other)) return { status: 404, body: errorBody("User not found.") };
    const list = this.world.messages.filter(
      (m) =>
        m.orderId === null &&
        ((m.senderId === driver.id && m.receiverId === other) ||
          (m.senderId === other && m.receiverId === driver.id)),
    );
    const answer = list
      .slice()
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((m) => this.json(m));
    for (const m of list) if (m.receiverId === driver.id) m.isRead = true;
    return { status: 200, body: answer };
  }

  private ownOrder(driver: Driver, orderId: number) {
    const order = this.world.orders.get(orderId);
    return order && order.driverId === driver.id ? order : undefined;
  }

  /** Oldest first, as the order conversation is served. */
  forOrder(driver: Driver, orderId: number): Answer {
    if (!this.ownOrder(driver, orderId))
      return { status: 404, body: errorBody("Order not found.") };
    const list = this.world.messages
      .filter((m) => m.orderId === orderId)
      .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
    for (const m of list) if (m.senderId !== driver.id) m.isRead = true;
    return { status: 200, body: list.map((m) => this.json(m)) };
  }

  user(driver: Driver, id: number): Answer {
    if (id === driver.id) return { status: 200, body: this.world.presence.userRecord(driver) };
    const user = this.world.userById(id);
    return user
      ? { status: 200, body: chatUserJson(user) }
      : { status: 404, body: errorBody("User not found.") };
  }

  private readText(body: unknown): string | null {
    const text = (body as { message?: unknown } | null)?.message;
    return typeof text === "string" && text.length <= MAX_TEXT ? text : null;
  }

  toUser(driver: Driver, body: unknown): Answer {
    const text = this.readText(body);
    const userId = (body as { user_id?: unknown } | null)?.user_id;
    if (text === null)
      return {
        status: 422,
        body: errorBody(`message must be a text of at most ${MAX_TEXT} characters.`, "message"),
      };
    if (!Number.isInteger(userId))
      return { status: 422, body: errorBody("user_id must be a user id.", "user_id") };
    const receiver = this.world.userById(userId as number);
    if (!receiver || receiver.id === driver.id)
      return { status: 404, body: errorBody("User not found.") };
    const message = this.add(driver.id, receiver.id, null, text);
    this.deliver(message);
    this.scheduleReply(receiver.id, driver.id, null);
    return { status: 201, body: this.json(message) };
  }

  toClient(driver: Driver, body: unknown): Answer {
    const text = this.readText(body);
    const orderId = (body as { order_id?: unknown } | null)?.order_id;
    if (text === null)
      return {
        status: 422,
        body: errorBody(`message must be a text of at most ${MAX_TEXT} characters.`, "message"),
      };
    if (!Number.isInteger(orderId))
      return { status: 422, body: errorBody("order_id must be an order id.", "order_id") };
    const order = this.ownOrder(driver, orderId as number);
    if (!order) return { status: 404, body: errorBody("Order not found.") };
    const message = this.add(driver.id, null, order.id, text);
    this.scheduleReply(order.clientId, driver.id, order.id);
    return { status: 201, body: this.json(message) };
  }

  /** A message from anyone to a driver (control API), delivered by push like every chat message. */
  send(fromId: number, toId: number, text: string, orderId: number | null = null): Answer {
    const from = this.world.userById(fromId);
    const to = this.world.drivers.get(toId);
    if (!from || !to)
      return { status: 404, body: errorBody("Unknown sender or receiving driver.") };
    const message = this.add(fromId, orderId === null ? toId : null, orderId, text);
    if (orderId !== null)
      this.world.pushToDriver(toId, "message_received", { message: this.json(message) });
    else this.deliver(message);
    return { status: 200, body: this.json(message) };
  }

  private deliver(message: ChatMessage): void {
    const to = message.receiverId === null ? undefined : this.world.drivers.get(message.receiverId);
    if (to?.kind === "app")
      this.world.pushToDriver(to.id, "message_received", { message: this.json(message) });
  }

  /** Support, dispatchers, clients and colleagues answer after a few seconds. */
  private scheduleReply(fromId: number, toDriverId: number, orderId: number | null): void {
    const from = this.world.userById(fromId);
    if (!from) return;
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
    const text = this.world.rng.pick(pool);
    this.world.timers.timeout(() => {
      const message = this.add(fromId, orderId === null ? toDriverId : null, orderId, text);
      this.world.pushToDriver(toDriverId, "message_received", { message: this.json(message) });
    }, REPLY_DELAY_MS);
  }
}
