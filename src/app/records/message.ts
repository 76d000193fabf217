import {
  optionalInt,
  requiredBool,
  requiredInt,
  requiredText,
  requireList,
  requireMap,
} from "./json_fields";
import { User } from "./user";

/**
 * One chat message. `time` keeps the server's text, "yyyy-MM-dd HH:mm:ss" in UTC. `orderId`
 * ("order_id", when the server sends it) marks a message of an order's conversation with its
 * client, so that the banner opens that conversation and a direct one does not take it in.
 */
export class Message {
  constructor(
    readonly id: number | null,
    readonly time: string,
    readonly text: string,
    readonly senderId: number,
    readonly isRead: boolean,
    readonly sender: User | null = null,
    readonly orderId: number | null = null,
  ) {}

  static fromMap(value: unknown): Message {
    const map = requireMap("Message", value);
    const sender = map["sender"];
    return new Message(
      optionalInt("Message", map, "id"),
      requiredText("Message", map, "created_at"),
      requiredText("Message", map, "message"),
      requiredInt("Message", map, "sender_id"),
      requiredBool("Message", map, "is_read"),
      sender === undefined || sender === null ? null : User.fromMap(sender),
      optionalInt("Message", map, "order_id"),
    );
  }

  /** Fails as a whole when one element does not convert. */
  static fromList(value: unknown): Message[] {
    return requireList("Message", value).map((entry) => Message.fromMap(entry));
  }

  /**
   * A message the driver has just sent: no id, no sender, unread, and the current UTC time with
   * its fraction and "Z" ("2024-05-01 12:34:56.789Z").
   */
  static sent(
    text: string,
    senderId: number,
    orderId: number | null = null,
    now: Date = new Date(),
  ): Message {
    return new Message(
      null,
      now.toISOString().replace("T", " "),
      text,
      senderId,
      false,
      null,
      orderId,
    );
  }

  /** Debug output only: it holds the message text. */
  toString(): string {
    return (
      `{id: ${this.id ?? "null"}, time: ${this.time}, text: ${this.text}, ` +
      `senderId: ${this.senderId}, isRead: ${this.isRead}}`
    );
  }
}

/** A non-empty run of one sender's messages, oldest first. */
export type MessageGroup = Message[];
