// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { type MountedView, mountView } from "../../../../test/view_mount";
import { registry } from "../../../runtime/registry";
import { Interlocutor } from "../../records/interlocutor";
import { ChatsController } from "./controller";
import { ChatsView } from "./view";

let bed: ScreenTestBed;
let view: MountedView;
let chats: ChatsController;

beforeEach(async () => {
  // Fake timers hold the ready hook back: the test sets what the load would.
  bed = await startScreenTestBed({ fakeTimers: true });
  // "/home" is placed under "/chats" so that CLOSE has a route to go back to.
  await bed.navigator.reset("/home");
  await bed.navigator.push("/chats");
  chats = registry.find(ChatsController);
  view = mountView(<ChatsView {...bed.pageProps()} />);
});

afterEach(async () => {
  view.unmount();
  await bed.dispose();
});

/**
 * Yields a pair per tile: the text of its first block, and the badge's text or null when there is
 * no badge.
 */
const tiles = () =>
  [...view.container.querySelectorAll<HTMLElement>(".vok-chat-tile")].map((tile) => [
    tile.firstElementChild!.firstElementChild!.textContent,
    tile.querySelector(".vok-unread-badge")?.textContent ?? null,
  ]);

it("shows a tile per conversation, a badge only for unread messages", () => {
  act(() => {
    chats.interlocutors.value = [
      new Interlocutor(7, "Mihai", 2),
      new Interlocutor(1, "Suport VOK", 0),
      new Interlocutor(3, null, null),
    ];
    chats.isLoading.value = false;
  });
  // `textContent` joins neighbouring blocks without a space, so the title line "00 - Mihai" runs
  // straight into the fixed "lipseste". Both a count of 0 and a null count give no badge, and a
  // null name leaves the title empty.
  expect(tiles()).toEqual([
    ["00 - Mihailipseste", "2"],
    ["00 - Suport VOKlipseste", null],
    ["00 - lipseste", null],
  ]);
  expect(view.container.textContent).toContain("Send messages to colleagues or support");
});

// The tile passes its own entry's id, 7, while the support button leads to conversation 1 even
// though the list holds no such entry.
it.each([
  ["a tile", () => view.container.querySelector<HTMLButtonElement>(".vok-chat-tile")!, "7"],
  ["the support button", () => view.button("Supportonline")!, "1"],
])("opens the conversation of %s", async (_case, target, id) => {
  act(() => {
    chats.interlocutors.value = [new Interlocutor(7, "Mihai", 2)];
    chats.isLoading.value = false;
  });
  act(() => target().click());
  // The click handler does not wait for the navigation, so pending promise callbacks get a turn
  // before the current route is read.
  await act(() => Promise.resolve());
  expect(bed.navigator.current).toMatchObject({ name: "/chat", params: { interlocutor_id: id } });
});

it("shows the error, and CLOSE goes back", () => {
  act(() => {
    // Loading has to be switched off too, because this view checks it before the error and would
    // go on showing the spinner.
    chats.isLoading.value = false;
    chats.hasError.value = true;
  });
  expect(view.container.querySelector("section")!.textContent).toBe("Error");
  act(() => view.button("CLOSE")!.click());
  expect(bed.routes()).toEqual(["/home"]);
});
