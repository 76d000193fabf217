// @vitest-environment happy-dom

import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createWireMessage } from "../../../test/chat_messages";
import { settleIo } from "../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { type MountedView, mountView } from "../../../test/view_mount";
import type { MemoryAudio } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { registry } from "../../runtime/registry";
import { MessageReceived } from "../events/realtime_events";
import { AppEventBus } from "../services/app_event_bus";
import { DISMISS_LABEL, NewMessage } from "./new_message";
import { NewMessageController } from "./new_message_controller";

let bed: ScreenTestBed;
let view: MountedView;

// The controller is fetched and its timer run before the tests publish anything, so its ready hook
// is already through when the first message arrives. The view is mounted only after the move to
// "/home", the route the tests start from.
beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
  await bed.navigator.reset("/splash");
  registry.find(NewMessageController);
  vi.advanceTimersByTime(0);
  await bed.navigator.reset("/home");
  view = mountView(<NewMessage controller={registry.find(NewMessageController)} />);
});

afterEach(async () => {
  view.unmount();
  await bed.dispose();
});

/**
 * Publishes all messages before waiting, so two of them are pending together when the view is
 * checked. The wait runs inside `act`, so the resulting renders are done on return. The cast lets
 * malformed messages through as well.
 */
async function receive(...messages: object[]): Promise<void> {
  for (const message of messages)
    registry.find(AppEventBus).publish(new MessageReceived(message as never));
  await act(() => settleIo(2));
}

const banner = () => view.container.querySelector(".vok-new-message");
/**
 * Built in the wire format, with its snake_case fields, so the conversion to a record is part of
 * what the tests cover.
 */
const SUPPORT = createWireMessage({
  sender_id: 1,
  message: "Verificați actele mașinii",
  sender: { id: 1, name: "Suport VOK", phone: null },
});
const DISPATCHER = createWireMessage({
  sender_id: 5,
  message: "Comandă la Gara de Nord",
  sender: { id: 5, name: "Dispecer Ana", phone: null },
});

// The banner reads the last pending entry, so of two messages the later one shows. The sound is
// counted per message, not per banner, hence two.
it("takes no space until a message arrives, then shows the newest with its sender", async () => {
  expect(view.container.innerHTML).toBe("");
  await receive(SUPPORT, DISPATCHER);
  expect(banner()!.textContent).toContain("Comandă la Gara de Nord");
  expect(view.container.querySelector(".vok-new-message-sender")!.textContent).toBe("Dispecer Ana");
  expect((platform().audio as MemoryAudio).played).toHaveLength(2);
});

// The view passes only the shown message's id for removal, yet the whole pending list must come
// out empty; otherwise the support message would appear next.
it("opens the newest sender's conversation and clears every pending message", async () => {
  await receive(SUPPORT, DISPATCHER);
  act(() => view.container.querySelector<HTMLButtonElement>(".vok-new-message-open")!.click());
  await act(() => settleIo(2));
  expect(bed.navigator.current).toMatchObject({ name: "/chat", params: { interlocutor_id: "5" } });
  expect(registry.find(NewMessageController).newMessages.peek()).toEqual([]);
  expect(banner()).toBeNull();
});

// A message without a sender record leaves the name line empty. Its order id, 31, has to travel
// along with the sender's id, or a different conversation would open.
it("opens an order's conversation for its client's message", async () => {
  await receive(createWireMessage({ sender_id: 77, order_id: 31, sender: null }));
  expect(view.container.querySelector(".vok-new-message-sender")!.textContent).toBe("");
  act(() => view.container.querySelector<HTMLButtonElement>(".vok-new-message-open")!.click());
  await act(() => settleIo(2));
  expect(bed.navigator.current).toMatchObject({
    name: "/chat",
    params: { interlocutor_id: "77", order_id: "31" },
  });
});

it("runs onOpen with the message before the conversation opens", async () => {
  // The view from the setup has no `onOpen`, so it is replaced. Assigning the new one to `view`
  // lets the teardown unmount it.
  view.unmount();
  const opened: string[] = [];
  view = mountView(
    <NewMessage
      controller={registry.find(NewMessageController)}
      onOpen={(m) => opened.push(`${m.senderId} on ${bed.navigator.current?.name}`)}
    />,
  );
  await receive(SUPPORT);
  act(() => view.container.querySelector<HTMLButtonElement>(".vok-new-message-open")!.click());
  // Checked right after the click, without waiting: the callback runs inside the handler, while
  // the current route is still "/home".
  expect(opened).toEqual(["1 on /home"]);
});

// The route stack must stay as it was, which tells dismissing apart from opening, since both empty
// the list.
it("dismisses every pending message without opening a conversation", async () => {
  await receive(SUPPORT, DISPATCHER);
  act(() => view.button(DISMISS_LABEL)!.click());
  await act(() => settleIo(2));
  expect(banner()).toBeNull();
  expect(bed.routes()).toEqual(["/home"]);
});

it("shows nothing and plays nothing for a message that cannot be converted", async () => {
  // The sender id is the string "5" instead of a number, which makes the conversion fail; the
  // message must be dropped before it reaches either the banner or the sound.
  await receive({ ...DISPATCHER, sender_id: "5" });
  expect(banner()).toBeNull();
  expect((platform().audio as MemoryAudio).played).toEqual([]);
});
