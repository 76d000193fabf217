// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { type MountedView, mountView } from "../../../../test/view_mount";
import { registry } from "../../../runtime/registry";
import { Message } from "../../records/message";
import { MessagePosition } from "../../records/message_position";
import { User } from "../../records/user";
import { Utils } from "../../records/utils";
import { ChatController } from "./controller";
import { ChatView } from "./view";
import { cornersRadius } from "./widgets/message_widget";

// Each row fixes the four radii for one side and one place in a run. For the user's own messages
// only the right-hand corners change, for others only the left-hand ones. A center bubble has
// neighbours above and below, so both its corners on that side drop from 30 to 5, giving [30, 5,
// 5, 30] when mine.
describe("cornersRadius", () => {
  const { top, center, bottom, single } = MessagePosition;
  it.each([
    // isMine, position, [top-left, top-right, bottom-right, bottom-left]
    [true, single, [30, 30, 30, 30]],
    [true, top, [30, 30, 5, 30]],
    [true, center, [30, 5, 5, 30]],
    [true, bottom, [30, 5, 30, 30]],
    [false, single, [30, 30, 30, 30]],
    [false, top, [30, 30, 30, 5]],
    [false, center, [5, 30, 30, 5]],
    [false, bottom, [5, 30, 30, 30]],
  ])("mine %s, %s: %j", (isMine, position, radii) => {
    const r = cornersRadius(isMine, position);
    // The radii are listed clockwise from the top left, the order in which the widget writes them
    // into `borderRadius`.
    expect([r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]).toEqual(radii);
  });
});

describe("ChatView", () => {
  // The id passed in the route. The view compares it with `senderId`: 5 is the other side, and a
  // different id such as 42 counts as mine.
  const ANA = 5;
  let bed: ScreenTestBed;
  let view: MountedView;
  let chat: ChatController;

  beforeEach(async () => {
    // The ready hook never runs (no timer moves): the test sets what the loads would.
    bed = await startScreenTestBed({ fakeTimers: true });
    await bed.navigator.reset("/splash");
    await bed.navigator.push("/chat", { interlocutor_id: String(ANA) });
    chat = registry.find(ChatController);
    view = mountView(<ChatView {...bed.pageProps()} />);
  });

  // The view is unmounted before the bed is disposed, so it does not stay mounted on a controller
  // whose bed is gone.
  afterEach(async () => {
    view.unmount();
    await bed.dispose();
    vi.useRealTimers();
  });

  // Sets both lists, because the view checks `messages` for emptiness but draws `messageGroups`;
  // setting one alone would give "No messages" or a blank area. `act` flushes the rendering before
  // the caller looks at the page.
  const show = (messages: Message[]) =>
    act(() => {
      chat.messages.value = messages;
      chat.messageGroups.value = Utils.groupMessagesByTime(messages);
      chat.isLoading.value = false;
    });
  // One triple per bubble in document order. The time sits inside the same element, so it is glued
  // to the text: "gata" with time 10:02 reads "gata10:02".
  const bubbles = () =>
    [...view.container.querySelectorAll<HTMLElement>(".vok-message")].map((b) => [
      b.dataset["mine"],
      b.dataset["position"],
      b.textContent,
    ]);

  it("reads Loading... with a progress indicator until the first grouping", () => {
    expect(view.container.querySelector("h1")!.textContent).toBe("Loading...");
    expect(view.container.querySelector('[role="progressbar"]')).not.toBeNull();
    // With a null name the title falls back to the phone number. Loading is left untouched, as the
    // title does not depend on it.
    act(() => {
      chat.interlocutor.value = new User(null, "+40700000005");
    });
    expect(view.container.querySelector("h1")!.textContent).toBe("+40700000005");
  });

  // The input is newest first, as the controller holds it. The groups stay in that order while the
  // bubbles inside each one run oldest first. The expected 10:02 for a stored 07:02 comes from the
  // conversion in `Utils`, so a change there breaks this test too.
  it("shows the groups oldest first with the time under the last bubble of each run", () => {
    show([
      new Message(4, "2024-05-01 07:02:00", "gata", 42, false),
      new Message(3, "2024-05-01 07:01:30", "vin", 42, false),
      new Message(2, "2024-05-01 07:01:00", "unde ești?", ANA, false),
      new Message(1, "2024-05-01 07:00:40", "salut", ANA, false),
    ]);
    // The list runs bottom up: the newest group is its first child and stands at the bottom.
    expect(bubbles()).toEqual([
      ["true", "top", "vin"],
      ["true", "bottom", "gata10:02"],
      ["false", "top", "salut"],
      ["false", "bottom", "unde ești?10:01"],
    ]);
  });

  it("says there are no messages in an empty conversation", () => {
    show([]);
    expect(view.container.textContent).toContain("No messages");
  });

  // The message list is empty here as well, so this also proves that the error is checked before
  // the "No messages" case.
  it("offers the reload after an error", async () => {
    act(() => {
      chat.isLoading.value = false;
      chat.hasError.value = true;
    });
    expect(view.container.textContent).toContain("Error");
    expect(view.button("Reload")).toBeDefined();
  });

  it("keeps the typed text in the controller, the field growing with its lines", async () => {
    const textarea = view.container.querySelector("textarea")!;
    expect(textarea.placeholder).toBe("Type message ...");
    act(() => {
      // Assigning `value` from code fires no event, so the input event is dispatched by hand to
      // reach the handler.
      textarea.value = "Ajung\nacum";
      textarea.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(chat.messageInput.peek()).toBe("Ajung\nacum");
    // One line break makes two lines, hence two rows.
    expect(Number(textarea.rows)).toBe(2);
  });
});
