/*
 * Drives the controller that the splash route registers, through the app's event bus, and checks
 * its list and the sounds played. Each test gets its own bed; `receive` publishes wire messages as
 * `MessageReceived` events and waits for pending work, after which the list is read with `peek()`
 * and the sounds from the memory audio port.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createWireMessage } from "../../../test/chat_messages";
import { settleIo } from "../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import type { MemoryAudio } from "../../platform/memory/memory_ports";
import { platform } from "../../platform/platform";
import { registry } from "../../runtime/registry";
import { MessageReceived } from "../events/realtime_events";
import { AppEventBus } from "../services/app_event_bus";
import { NEW_PENDING_ORDER_SOUND } from "../services/sounds";
import { NewMessageController } from "./new_message_controller";

let bed: ScreenTestBed;
let controller: NewMessageController;

beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
  // Registered permanently by the start-up screen, as in the app.
  await bed.navigator.reset("/splash");
  controller = registry.find(NewMessageController);
  // Under fake timers even a zero-delay callback waits for the clock to be advanced, so whatever
  // is due now runs before a test publishes.
  vi.advanceTimersByTime(0);
});

afterEach(async () => {
  await bed.dispose();
});

const played = () => (platform().audio as MemoryAudio).played;
const receive = async (...messages: object[]) => {
  for (const message of messages)
    registry.find(AppEventBus).publish(new MessageReceived(message as never));
  await settleIo(2);
};

it("collects messages of every sender in order of arrival, each with the sound", async () => {
  await receive(
    createWireMessage({ sender_id: 1, message: "de la suport" }),
    createWireMessage({ sender_id: 5, message: "de la dispecer" }),
  );
  expect(controller.newMessages.peek().map((m) => [m.senderId, m.text])).toEqual([
    [1, "de la suport"],
    [5, "de la dispecer"],
  ]);
  expect(played()).toEqual([NEW_PENDING_ORDER_SOUND, NEW_PENDING_ORDER_SOUND]);
});

it("drops a message that cannot be converted, silently for the driver", async () => {
  // With no `sender_id` the conversion throws inside the listener, which returns before both the
  // append and the sound.
  await receive({ id: 3, message: "fără expeditor", created_at: "2024-05-01 10:00:00" });
  expect(controller.newMessages.peek()).toEqual([]);
  expect(played()).toEqual([]);
});

it("empties the whole list whichever message is removed, also one without id", async () => {
  await receive(createWireMessage(), createWireMessage({ id: null }));
  // The id is ignored: the list is replaced by an empty array, so null clears both messages.
  controller.removeMessageFromList(null);
  expect(controller.newMessages.peek()).toEqual([]);
});

it("lives on when the routes change, and stops listening only when closed", async () => {
  await bed.navigator.reset("/home");
  await receive(createWireMessage());
  expect(controller.newMessages.peek()).toHaveLength(1);
  registry.delete(NewMessageController);
  await receive(createWireMessage());
  // `controller` still points at the closed instance. Its length stays 1 because `onClose`
  // cancelled the subscription; a live one would make it 2.
  expect(controller.newMessages.peek()).toHaveLength(1);
});
