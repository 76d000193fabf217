// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Chat } from "./chat";
import { Refusal } from "./refusal";
import { SUPPORT_USER_ID } from "./seed_world";
import { addDriver, createParts, eventsOf } from "./test_parts";

/** Conversations built alone: the records, the clock and a recording push. */
function setUp() {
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
