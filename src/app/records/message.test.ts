/*
 * Checks how chat messages, their senders and the conversation list are read from server JSON, and
 * how a message just sent is built. The message cases start from one valid server object and
 * change a field or two, so a failure can be put down to that change. The collected debug log is
 * shared state, emptied before each test, because one test reads it to see what was logged about a
 * user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { debugLog } from "../../runtime/log";
import { Interlocutor } from "./interlocutor";
import { Message } from "./message";
import { User } from "./user";

/**
 * The overrides are spread last, so a key given as undefined replaces the valid value and reads
 * like a missing one: wire({ id: undefined }) yields a message whose id is null.
 */
const wire = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  created_at: "2024-05-01 10:00:00",
  message: "ok",
  sender_id: 3,
  is_read: false,
  sender: { id: 3, name: "Ion", phone: "+40700000009" },
  ...overrides,
});

// Turning the echo off does not stop lines from being collected; the User test below still finds
// its line in lines().
beforeAll(() => debugLog.setEcho(false));
afterAll(() => debugLog.setEcho(true));
beforeEach(() => debugLog.clear());

describe("Message", () => {
  it("reads a server message with its sender", () => {
    const message = Message.fromMap(wire());
    expect(message).toEqual(
      new Message(7, "2024-05-01 10:00:00", "ok", 3, false, new User("Ion", "+40700000009")),
    );
    expect(String(message)).toBe(
      "{id: 7, time: 2024-05-01 10:00:00, text: ok, senderId: 3, isRead: false}",
    );
  });

  it("keeps the order of an order's conversation", () => {
    expect(Message.fromMap(wire({ order_id: 31 })).orderId).toBe(31);
    expect(Message.fromMap(wire({ order_id: null })).orderId).toBeNull();
  });

  it("takes id and sender as optional", () => {
    const message = Message.fromMap(wire({ id: undefined, sender: null }));
    expect(message.id).toBeNull();
    expect(message.sender).toBeNull();
    expect(String(message)).toContain("{id: null,");
  });

  it.each([
    ["without created_at", { created_at: undefined }, '"created_at" is missing'],
    ["with a numeric text", { message: 5 }, '"message" is not a text'],
    ["with a text sender id", { sender_id: "3" }, '"sender_id" is not an integer'],
    ["with a fractional sender id", { sender_id: 3.5 }, '"sender_id" is not an integer'],
    ["with is_read 0", { is_read: 0 }, '"is_read" is not a boolean'],
    ["with a text id", { id: "7" }, '"id" is not an integer'],
    ["with a text order id", { order_id: "31" }, '"order_id" is not an integer'],
    ["with a sender lacking its id", { sender: { name: "x" } }, 'User: "id" is missing'],
  ])("fails %s, naming the key and not the value", (_case, overrides, error) => {
    // A string given to toThrow is matched as a part of the message, so these cases pin the key
    // and the reason without the record name in front.
    expect(() => Message.fromMap(wire(overrides))).toThrow(error);
  });

  it("converts a list in order and fails it as a whole", () => {
    const list = Message.fromList([wire({ id: 1 }), wire({ id: 2 })]);
    expect(list.map((m) => m.id)).toEqual([1, 2]);
    // The first entry is sound and the second has a null flag, so this shows that no partial list
    // comes back.
    expect(() => Message.fromList([wire(), wire({ is_read: null })])).toThrow("is_read");
    expect(() => Message.fromList({})).toThrow("not a JSON list");
  });

  it("builds a sent message with the UTC time and its fraction", () => {
    // Months count from zero in Date.UTC, so 4 is May. The empty text is kept as it is, and the
    // milliseconds 789 survive into the time text.
    const sent = Message.sent("", 9, null, new Date(Date.UTC(2024, 4, 1, 12, 34, 56, 789)));
    expect(sent).toEqual(new Message(null, "2024-05-01 12:34:56.789Z", "", 9, false, null));
  });
});

describe("User", () => {
  it("logs the user by id, never the phone number", () => {
    expect(User.fromMap({ id: 4, name: null, phone: "+40711111111" })).toEqual(
      new User(null, "+40711111111"),
    );
    // The log must name the id 4 for tracing, while the next check searches the joined lines for
    // the phone number, which the record itself does keep.
    expect(debugLog.lines()).toContain("User.fromMap: user 4");
    expect(debugLog.lines().join("\n")).not.toContain("+40711111111");
  });
});

describe("Interlocutor", () => {
  it("reads entries with and without name and count", () => {
    expect(
      Interlocutor.fromList([
        { interlocutor_id: 1, name: "Suport", unread_count: 2 },
        { interlocutor_id: 5 },
      ]),
    ).toEqual([new Interlocutor(1, "Suport", 2), new Interlocutor(5, null, null)]);
  });

  it.each([
    [{ name: "x" }, '"interlocutor_id" is missing'],
    [{ interlocutor_id: 1, unread_count: "2" }, '"unread_count" is not an integer'],
    [[1], "not a JSON object"],
  ])("fails on %j", (entry, error) => {
    expect(() => Interlocutor.fromMap(entry)).toThrow(error);
  });
});
