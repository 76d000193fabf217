/*
 * Exercises the loading of the conversation list against the test bed's server, from request to
 * observable values. Each test sets the server's answer first, then opens "/chats", which starts
 * the first load, and waits until the flags change. The cases cover a good list with one bad
 * entry, failures followed by a reload, and a body that is not JSON.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { closedLoopbackPort } from "../../../../test/loopback_http_server";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { debugLog } from "../../../runtime/log";
import { registry } from "../../../runtime/registry";
import { Interlocutor } from "../../records/interlocutor";
import { ChatsController } from "./controller";

const INTERLOCUTORS_PATH = "/api/messages/self-interlocutors";

let bed: ScreenTestBed;

beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
});

afterEach(async () => {
  await bed.dispose();
});

/**
 * Timers are fake, so the ready hook waits until time is advanced; advancing by 0 ms runs what is
 * already due and starts the first load. It returns without waiting for the answer, so callers can
 * still see the loading state.
 */
async function openChats(): Promise<ChatsController> {
  await bed.navigator.reset("/chats");
  const controller = registry.find(ChatsController);
  vi.advanceTimersByTime(0);
  return controller;
}

/**
 * Four entries of which three survive: the id "x" is not a number and its entry is dropped, while
 * the entry with only an id is kept with null name and count.
 */
const LIST = JSON.stringify([
  { interlocutor_id: 7, name: "Mihai", unread_count: 2 },
  { interlocutor_id: 1, name: "Suport VOK", unread_count: 0 },
  { interlocutor_id: "x" },
  { interlocutor_id: 3 },
]);

it("lists the conversations in the server's order, dropping an entry that does not convert", async () => {
  bed.server.answer(INTERLOCUTORS_PATH, { status: 200, body: LIST });
  const chats = await openChats();
  expect(chats.isLoading.peek()).toBe(true);
  await waitForIo(() => expect(chats.isLoading.peek()).toBe(false));
  expect(chats.interlocutors.peek()).toEqual([
    new Interlocutor(7, "Mihai", 2),
    new Interlocutor(1, "Suport VOK", 0),
    new Interlocutor(3, null, null),
  ]);
  expect(chats.hasError.peek()).toBe(false);
});

// The first case gets an answer with a failing status, the second gets no answer at all because
// nothing listens on the port. Both must end in the same state.
it.each([
  ["a status other than 200", async () => bed.server.answer(INTERLOCUTORS_PATH, { status: 503 })],
  ["no answer", async () => bed.setApiBaseUrl(`http://127.0.0.1:${await closedLoopbackPort()}`)],
])("shows the error after %s; the reload clears it and shows the list", async (_case, fail) => {
  // Remembered before `fail` runs, since the second case replaces the base address.
  const working = bed.server.baseUrl;
  await fail();
  const chats = await openChats();
  await waitForIo(() => expect(chats.hasError.peek()).toBe(true));
  expect(chats.isLoading.peek()).toBe(false);

  bed.setApiBaseUrl(working);
  bed.server.answer(INTERLOCUTORS_PATH, { status: 200, body: LIST });
  // Not awaited yet: the flags are reset before the method's first `await`, so they can be checked
  // while the request is still under way.
  const reload = chats.getInterlocutors();
  expect([chats.isLoading.peek(), chats.hasError.peek()]).toEqual([true, false]);
  await reload;
  expect(chats.interlocutors.peek()).toHaveLength(3);
  expect([chats.isLoading.peek(), chats.hasError.peek()]).toEqual([false, false]);
});

// The body holds a phone number, which must not reach the log. Clearing the log first keeps lines
// of earlier tests out of the check.
it("a body that is not JSON shows the error, and the log line quotes none of it", async () => {
  debugLog.clear();
  bed.server.answer(INTERLOCUTORS_PATH, { status: 200, body: "+40722333444 wrote" });
  const chats = await openChats();
  await waitForIo(() => expect(chats.hasError.peek()).toBe(true));
  const lines = debugLog.lines().join("\n");
  expect(lines).toContain("conversations not loaded: the conversations answer is not JSON");
  expect(lines).not.toContain("40722333444");
});
