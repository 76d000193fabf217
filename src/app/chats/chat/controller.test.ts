/*
 * Drives the chat controller through its route, against a test server, an event bus and a fake
 * clock. Tests register the server's answers first, because opening the chat starts both loads.
 * They then wait for the answers to arrive and advance the clock by the quiet second that
 * separates `messages` from `messageGroups`. Pushed messages enter through the bus, sent ones
 * through `sendMessage`, and the checks read the controller's observables, the recorded requests,
 * the snackbars and the log. The shared `bed` is rebuilt before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWireMessage } from "../../../../test/chat_messages";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import { closedLoopbackPort } from "../../../../test/loopback_http_server";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import type { MemoryOffThread } from "../../../platform/memory/memory_ports";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { MessageReceived } from "../../events/realtime_events";
import { AppEventBus } from "../../services/app_event_bus";
import { GlobalStore } from "../../state/global_store";
import { ChatController, MESSAGE_NOT_SENT_SNACKBAR } from "./controller";

/**
 * Stored as the signed-in user's id below. The controller reads it back for messages it sends, and
 * would fall back to 0 if it were not a number.
 */
const ME = 42;
const ANA = 5;
const list = (messages: object[]) => ({ status: 200, body: JSON.stringify(messages) });

let bed: ScreenTestBed;

// The fake clock is what makes the grouping delay exact: it passes only when a test advances it.
// The partner's record is answered here because the ready hook asks for it along with the
// messages.
beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
  // A route has to lie under "/chat", so that a test can leave the chat by going back.
  await bed.navigator.reset("/splash");
  registry.find(GlobalStore).user.value = { id: ME, name: "Ion" };
  bed.server.answer(`/api/users/${ANA}`, {
    status: 200,
    body: JSON.stringify({ id: ANA, name: "Dispecer Ana", phone: "+40700000005" }),
  });
});

afterEach(async () => {
  await bed.dispose();
});

/** Opens "/chat" as its openers do and lets the ready hook start both loads. */
async function openChat(params: Record<string, string>): Promise<ChatController> {
  await bed.navigator.push("/chat", params);
  const controller = registry.find(ChatController);
  // Fires what is already due without moving the clock, so none of the 1000 ms grouping delay is
  // used up.
  vi.advanceTimersByTime(0);
  return controller;
}

const texts = (controller: ChatController) => controller.messages.peek().map((m) => m.text);
/**
 * Read beside `texts`, this shows the delay and the order: `messages` runs newest first, while
 * inside a group the oldest message comes first, so "b", "a" becomes ["a", "b"].
 */
const groupTexts = (controller: ChatController) =>
  controller.messageGroups.peek().map((group) => group.map((m) => m.text));

describe("a conversation with a user", () => {
  it("loads newest first, shows the groups one quiet second later, and takes the partner's messages", async () => {
    bed.server.answer(
      "/api/messages/self",
      list([
        createWireMessage({ message: "b", created_at: "2024-05-01 10:00:30" }),
        createWireMessage({ message: "a", created_at: "2024-05-01 10:00:00" }),
        createWireMessage({ message: "mine", sender_id: ME, created_at: "2024-05-01 09:50:00" }),
      ]),
    );
    const chat = await openChat({ interlocutor_id: String(ANA) });
    // The ready hook awaits neither load, so each result needs its own wait.
    await waitForIo(() => expect(texts(chat)).toEqual(["b", "a", "mine"]));
    await waitForIo(() => expect(chat.interlocutor.peek().name).toBe("Dispecer Ana"));
    expect(bed.requestLines()).toContain(`GET /api/messages/self?type=default&receiver_id=${ANA}`);

    // The delay counts from the moment the list is assigned. At 999 ms the progress indicator must
    // still show, because a successful load clears `isLoading` only when its groups are in place;
    // the next millisecond runs the grouping.
    await vi.advanceTimersByTimeAsync(999);
    expect(chat.isLoading.peek()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.isLoading.peek()).toBe(false);
    expect(groupTexts(chat)).toEqual([["a", "b"], ["mine"]]);

    const bus = registry.find(AppEventBus);
    // Of the four messages published here only "c" may join. Sender 77 is not the partner, who is
    // 5.
    bus.publish(new MessageReceived(createWireMessage({ message: "third", sender_id: 77 })));
    bus.publish(
      new MessageReceived(
        createWireMessage({ message: "c", sender_id: ANA, created_at: "2024-05-01 10:05:00" }),
      ),
    );
    // Without a sender it cannot be matched to the partner. If reading it throws, the listener
    // logs the failure and drops the message.
    bus.publish(new MessageReceived({ message: "no sender", created_at: "x", is_read: false }));
    // The sender fits, but the message names order 8 and this conversation has no order, so it
    // belongs elsewhere.
    bus.publish(
      new MessageReceived(
        createWireMessage({ message: "an order's", sender_id: ANA, order_id: 8 }),
      ),
    );
    await settleIo(2);
    expect(texts(chat)).toEqual(["c", "b", "a", "mine"]);
    // The arrival of "c" started a new quiet second; until it ends the view keeps the earlier
    // groups.
    await vi.advanceTimersByTimeAsync(1000);
    expect(groupTexts(chat)).toEqual([["c"], ["a", "b"], ["mine"]]);
  });

  it("groups once for a burst of messages that keep arriving within a second", async () => {
    bed.server.answer("/api/messages/self", list([]));
    const chat = await openChat({ interlocutor_id: String(ANA) });
    await waitForIo(() => expect(bed.requestLines().length).toBeGreaterThan(1));
    await settleIo();
    const offThread = platform().offThread as MemoryOffThread;
    // Each arrival restarts the 1000 ms timer and the next comes after 500 ms, so it does not run
    // out inside the loop. The last message arrives at 2000 ms and the loop ends at 2500 ms, hence
    // the further 500 ms before the single grouping call.
    for (let i = 0; i < 5; i++) {
      registry
        .find(AppEventBus)
        .publish(new MessageReceived(createWireMessage({ sender_id: ANA })));
      await settleIo(2);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(offThread.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(offThread.calls).toBe(1);
    // Five survive only because their ids differ; a repeated id would be taken for a second
    // delivery and left out.
    expect(chat.messageGroups.peek().flat()).toHaveLength(5);
  });

  it("drops a malformed message and shows the others", async () => {
    // The second entry has neither sender nor time. It must cost only itself, not turn the whole
    // answer into a load error.
    bed.server.answer(
      "/api/messages/self",
      list([createWireMessage({ message: "ok" }), { id: 3, message: "broken" }]),
    );
    const chat = await openChat({ interlocutor_id: String(ANA) });
    await waitForIo(() => expect(texts(chat)).toEqual(["ok"]));
  });
});

// While a list is on its way, arrivals go both into `messages` and into a separate record. When
// the answer lands it replaces `messages`, and the recorded arrivals are laid on top again,
// skipping ids the list already holds.
describe("messages that cross the list's answer", () => {
  const listed = createWireMessage({ message: "listed", created_at: "2024-05-01 10:00:00" });
  const arrival = createWireMessage({ message: "arrival", created_at: "2024-05-01 10:01:00" });
  const publish = (message: object) =>
    registry.find(AppEventBus).publish(new MessageReceived(message as Record<string, never>));

  /** Opens the chat with the list's answer held until `release` is called. */
  async function openHeld(): Promise<{ chat: ChatController; release: () => void }> {
    // The placeholder is replaced at once, since a promise runs its executor synchronously; the
    // caller therefore gets the real resolver.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    bed.server.answer("/api/messages/self", async () => {
      await held;
      return list([listed]);
    });
    const chat = await openChat({ interlocutor_id: String(ANA) });
    // Only once the request has reached the server does a push truly cross the answer.
    await waitForIo(() =>
      expect(bed.requestLines().some((l) => l.startsWith("GET /api/messages/self"))).toBe(true),
    );
    return { chat, release };
  }

  it.each([
    [
      "a new message arrives while the list loads: it stays, on top",
      [arrival],
      ["arrival", "listed"],
    ],
    ["a listed message is pushed while the list loads: one copy", [listed], ["listed"]],
    [
      "a message is pushed twice while the list loads: one copy",
      [arrival, arrival],
      ["arrival", "listed"],
    ],
  ])("%s", async (_, pushed, shown) => {
    const { chat, release } = await openHeld();
    for (const message of pushed) publish(message);
    // The pushes must be taken in before the answer is let go, or they would follow the path for
    // messages that arrive after a load.
    await settleIo(2);
    release();
    await waitForIo(() => expect(texts(chat)).toContain("listed"));
    // In the case of the pushed listed message, "listed" is on show before the answer lands, so
    // the wait above can pass early. This pause gives the merge time to happen before the exact
    // comparison.
    await settleIo(2);
    expect(texts(chat)).toEqual(shown);
  });

  // No load is under way here, so duplicates are caught against `messages` itself: "listed"
  // changes nothing, and the second "arrival" finds the first.
  it("a listed message pushed again after the list has landed shows once", async () => {
    const { chat, release } = await openHeld();
    release();
    await waitForIo(() => expect(texts(chat)).toEqual(["listed"]));
    publish(listed);
    publish(arrival);
    publish(arrival);
    await settleIo(2);
    expect(texts(chat)).toEqual(["arrival", "listed"]);
  });
});

describe("an order's conversation", () => {
  it("shows the oldest-first answer newest first and sends to the client", async () => {
    bed.server.answer(
      "/api/messages/order/31",
      list([
        createWireMessage({ message: "first", sender_id: 9, created_at: "2024-05-01 10:00:00" }),
        createWireMessage({ message: "second", sender_id: ME, created_at: "2024-05-01 10:03:00" }),
      ]),
    );
    bed.server.answer("/api/messages/to-client", { status: 201, body: "{}" });
    // Both parameters count: the order selects the address of the list and of the send, while the
    // interlocutor is still compared with the sender of each push.
    const chat = await openChat({ interlocutor_id: "9", order_id: "31" });
    // This answer is served oldest first, so the controller reverses it; the user conversation's
    // list keeps its order.
    await waitForIo(() => expect(texts(chat)).toEqual(["second", "first"]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(groupTexts(chat)).toEqual([["second"], ["first"]]);

    const bus = registry.find(AppEventBus);
    const late = "2024-05-01 10:09:00";
    // The right sender is not enough: order 30 is not order 31, so this one stays out and the next
    // one joins.
    bus.publish(
      new MessageReceived(
        createWireMessage({ message: "other order", sender_id: 9, order_id: 30, created_at: late }),
      ),
    );
    bus.publish(
      new MessageReceived(
        createWireMessage({ message: "this order", sender_id: 9, order_id: 31, created_at: late }),
      ),
    );
    await settleIo(2);
    expect(texts(chat)).toEqual(["this order", "second", "first"]);

    chat.messageInput.value = "Sunt jos";
    await chat.sendMessage();
    const post = bed.server.requests.find((r) => r.method === "POST")!;
    expect(post.url).toBe("/api/messages/to-client");
    expect(post.body).toBe('{"message":"Sunt jos","order_id":31}');
  });
});

describe("sending", () => {
  async function openEmpty(): Promise<ChatController> {
    bed.server.answer("/api/messages/self", list([]));
    const chat = await openChat({ interlocutor_id: String(ANA) });
    await waitForIo(() => expect(bed.requestLines().length).toBeGreaterThanOrEqual(2));
    // Lets the grouping caused by the empty list finish, so that what follows comes from the send
    // alone.
    await vi.advanceTimersByTimeAsync(1000);
    return chat;
  }
  const posts = () => bed.server.requests.filter((r) => r.method === "POST");

  it("posts the text, empties the field and shows the message as the driver's own", async () => {
    bed.server.answer("/api/messages/to-user", { status: 201, body: "{}" });
    const chat = await openEmpty();
    chat.messageInput.value = "Bună ziua";
    await chat.sendMessage();
    expect(posts().map((r) => r.body)).toEqual([
      `{"message":"Bună ziua","user_id":${ANA},"type":"default"}`,
    ]);
    expect(chat.messageInput.peek()).toBe("");
    const [sent] = chat.messages.peek();
    // A sent message has no server id. A null id is exempt from the duplicate check, so sending
    // the same text twice would show two messages.
    expect(sent).toMatchObject({ id: null, text: "Bună ziua", senderId: ME, isRead: false });
    expect(sent!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(bed.snackbars).toEqual([]);
  });

  it.each([
    ["an empty field", ""],
    ["a field of blanks", "  \n "],
  ])("sends nothing from %s", async (_case, text) => {
    const chat = await openEmpty();
    chat.messageInput.value = text;
    await chat.sendMessage();
    expect(posts()).toEqual([]);
    expect(chat.messages.peek()).toEqual([]);
  });

  it.each([
    ["a refusal", async () => bed.server.answer("/api/messages/to-user", { status: 422 })],
    ["no answer", async () => bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`)],
  ])("keeps the text and says so after %s", async (_case, fail) => {
    const chat = await openEmpty();
    // The failure is set up after the chat has opened, so that only the send meets it and not the
    // two loads.
    await fail();
    chat.messageInput.value = "Ajung în 5 minute";
    await chat.sendMessage();
    expect(chat.messageInput.peek()).toBe("Ajung în 5 minute");
    expect(chat.messages.peek()).toEqual([]);
    expect(bed.snackbars).toEqual([MESSAGE_NOT_SENT_SNACKBAR]);
  });

  it("sends once while a send is under way", async () => {
    bed.server.answer("/api/messages/to-user", { status: 201, body: "{}" });
    const chat = await openEmpty();
    chat.messageInput.value = "o dată";
    // The first call sets `isSending` before it first waits, so the second finds it set and
    // returns without posting.
    await Promise.all([chat.sendMessage(), chat.sendMessage()]);
    expect(posts()).toHaveLength(1);
    expect(texts(chat)).toEqual(["o dată"]);
  });
});

describe("a conversation that does not load", () => {
  it("logs a body that is not JSON without quoting it, and shows the error", async () => {
    debugLog.clear();
    // The body is cut off inside a phone number, the kind of text a JSON parser's own error
    // message may quote. The log must name the failure in the program's own words.
    bed.server.answer("/api/messages/self", { status: 200, body: '[{"message":"+40722333444' });
    bed.server.answer(`/api/users/${ANA}`, { status: 200, body: "+40700000005 Ana" });
    const chat = await openChat({ interlocutor_id: String(ANA) });
    await waitForIo(() => expect(chat.hasError.peek()).toBe(true));
    await waitForIo(() => expect(debugLog.lines().join("\n")).toContain("interlocutor not loaded"));
    const lines = debugLog.lines().join("\n");
    expect(lines).toContain("messages not loaded: the messages answer is not JSON");
    expect(lines).toContain("interlocutor not loaded: the user answer is not JSON");
    expect(lines).not.toMatch(/40722333444|40700000005/);
  });

  it.each([
    [
      "a status other than 200",
      async () => bed.server.answer("/api/messages/self", { status: 500 }),
    ],
    ["no answer", async () => bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`)],
  ])("after %s shows the error, and the reload shows the conversation", async (_case, fail) => {
    const working = bed.server.baseUrl;
    await fail();
    const chat = await openChat({ interlocutor_id: String(ANA) });
    await waitForIo(() => expect(chat.hasError.peek()).toBe(true));
    // A failed load clears the indicator directly, with no clock advance, because no grouping will
    // follow to do it.
    expect(chat.isLoading.peek()).toBe(false);

    bed.setApiBaseUrl(working);
    bed.server.answer("/api/messages/self", list([createWireMessage({ message: "back" })]));
    // Left unawaited on purpose: the error is cleared and the indicator raised before the method's
    // first wait, and both must be visible while the reload runs.
    const reloaded = chat.getMessages();
    expect(chat.hasError.peek()).toBe(false);
    expect(chat.isLoading.peek()).toBe(true);
    await reloaded;
    await vi.advanceTimersByTimeAsync(1000);
    expect(groupTexts(chat)).toEqual([["back"]]);
    expect(chat.isLoading.peek()).toBe(false);
  });
});

it("without an interlocutor shows the error and asks the server nothing, also on reload", async () => {
  // "abc" is not a decimal number, so the id becomes 0, which stands for no partner. The ready
  // hook and the reload both stop at that check, before any request.
  const chat = await openChat({ interlocutor_id: "abc" });
  await chat.getMessages();
  await settleIo();
  expect([chat.isLoading.peek(), chat.hasError.peek()]).toEqual([false, true]);
  expect(bed.requestLines().filter((line) => line.includes("/messages"))).toEqual([]);
});

it("stops listening and grouping once its route is left", async () => {
  bed.server.answer("/api/messages/self", list([]));
  const chat = await openChat({ interlocutor_id: String(ANA) });
  await waitForIo(() => expect(bed.requestLines().length).toBeGreaterThanOrEqual(2));
  // The new-message banner's controller, permanent, keeps its own subscription.
  const listening = registry.find(AppEventBus).subscriberCount(MessageReceived);
  bed.navigator.back();
  expect(registry.find(AppEventBus).subscriberCount(MessageReceived)).toBe(listening - 1);
  // Twice the grouping delay: a timer that outlived the route would have fired by now and been
  // counted.
  await vi.advanceTimersByTimeAsync(2000);
  expect((platform().offThread as MemoryOffThread).calls).toBe(0);
  expect(chat.messageSubscription).toBeNull();
});
