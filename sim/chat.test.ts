// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Chat } from "./chat";
import { Refusal } from "./refusal";
import { SUPPORT_USER_ID } from "./seed_world";
import { addDriver, createParts, eventsOf } from "./test_parts";

/** Conversations built alone: the records, the clock and a recording push. */
function setUp() {
  // Support is added to the staff by hand because `Chat` looks senders and receivers up by id and
  // refuses the ones it does not find.
  const parts = createParts();
  parts.state.staff.set(SUPPORT_USER_ID, {
    id: SUPPORT_USER_ID,
    name: "Suport VOK",
    phone: "+40212000000",
    role: "support",
  });
  const chat = new Chat({ state: parts.state, env: parts.env, deliver: parts.deliver });
  return { parts, chat };
}

describe("conversations", () => {
  // The clock stops at 3999 ms and then moves 1 ms more, which pins the reply to exactly 4000 ms.
  // The unread count is 1 although two messages exist, since the driver's own message is addressed
  // to support. Fetching the conversation with `direct` is what brings the count to 0.
  it("answers a message to support by push a few seconds later, unread until fetched", () => {
    const { parts, chat } = setUp();
    const driver = addDriver(parts);
    parts.pushPhones.add(driver.id);
    const sent = chat.toUser(driver, SUPPORT_USER_ID, "Bună ziua");
    expect(sent).toMatchObject({ message: "Bună ziua" });
    parts.clock.advance(3999);
    expect(eventsOf(parts, "message_received")).toEqual([]);
    parts.clock.advance(1);
    expect(eventsOf(parts, "message_received").map((s) => s.via)).toEqual(["push"]);
    expect(chat.interlocutors(driver)).toEqual([
      expect.objectContaining({ interlocutor_id: SUPPORT_USER_ID, unread_count: 1 }),
    ]);
    chat.direct(driver, SUPPORT_USER_ID);
    expect(chat.interlocutors(driver)[0]).toMatchObject({ unread_count: 0 });
  });

  // The new order has not been given to this driver, so it is refused just like an unknown one.
  // The empty message list shows that each refusal comes before anything is stored.
  it("refuses a message to himself or to nobody, and an order that is not his", () => {
    const { parts, chat } = setUp();
    const driver = addDriver(parts);
    expect(chat.toUser(driver, driver.id, "x")).toBeInstanceOf(Refusal);
    expect(chat.toUser(driver, 424242, "x")).toMatchObject({ kind: "not_found" });
    const order = parts.newOrder();
    expect(chat.toClient(driver, order.id, "x")).toMatchObject({ kind: "not_found" });
    expect(parts.state.messages).toEqual([]);
  });
});

describe("messages from the office", () => {
  // The third call names the driver as his own sender and is refused. The exact list of two
  // payloads therefore also proves that a refused message is not pushed, and the null `order_id`
  // marks both as direct messages.
  it("come from support unless another sender is named, by push to the driver's phone", () => {
    const { parts, chat } = setUp();
    const driver = addDriver(parts);
    parts.pushPhones.add(driver.id);
    expect(chat.send(undefined, driver.id, "Salut")).toMatchObject({ sender_id: SUPPORT_USER_ID });
    expect(chat.send(500, driver.id, "De la client")).toMatchObject({ sender_id: 500 });
    expect(chat.send(driver.id, driver.id, "Eu")).toBeInstanceOf(Refusal);
    expect(eventsOf(parts, "message_received").map((s) => s.payload)).toEqual([
      { message: expect.objectContaining({ message: "Salut", order_id: null }) },
      { message: expect.objectContaining({ message: "De la client", order_id: null }) },
    ]);
  });

  // Two refusals come first: a driver who does not hold the order, then support writing in a
  // conversation reserved for the client. The accepted message takes its sender from the order.
  // Reading it through `forOrder` already shows it as read, it stays out of the list of direct
  // conversations, and the single push belongs to the accepted message.
  it("go into an order's conversation from its client, for the order's own driver only", () => {
    const { parts, chat } = setUp();
    const driver = addDriver(parts);
    const other = addDriver(parts);
    parts.pushPhones.add(driver.id);
    const order = parts.newOrder();
    order.driverId = driver.id;
    expect(chat.send(undefined, other.id, "x", order.id)).toMatchObject({ kind: "not_found" });
    expect(chat.send(SUPPORT_USER_ID, driver.id, "x", order.id)).toMatchObject({
      kind: "invalid",
    });
    const sent = chat.send(undefined, driver.id, "Vă aștept la intrare", order.id);
    expect(sent).toMatchObject({ sender_id: order.clientId, order_id: order.id });
    expect(chat.forOrder(driver, order.id)).toEqual([{ ...(sent as object), is_read: true }]);
    expect(chat.interlocutors(driver)).toEqual([]);
    expect(eventsOf(parts, "message_received")).toHaveLength(1);
  });
});
