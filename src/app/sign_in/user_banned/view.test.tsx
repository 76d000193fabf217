// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { type MountedView, mountView } from "../../../../test/view_mount";
import { registry } from "../../../runtime/registry";
import { GlobalStore } from "../../state/global_store";
import { UserBannedView } from "./view";

let bed: ScreenTestBed;
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startScreenTestBed();
});

afterEach(async () => {
  // Unmounted before the bed is disposed, so the page is gone when its surroundings are taken
  // down.
  view?.unmount();
  await bed.dispose();
});

it("shows the reason and the end of the ban, and a later ban event's values in place", async () => {
  // Filled in before the screen opens, so the very first render already has both texts.
  registry.find(GlobalStore).user.value = {
    id: 7,
    ban_until: "2024-05-01 21:30:00",
    ban_reason: "Fraud",
  };
  await bed.navigator.reset("/user-banned");
  view = mountView(<UserBannedView {...bed.pageProps()} />);
  const { container } = view;
  // Kept to compare by identity at the end.
  const screen = container.querySelector("main");
  // Takes only direct children of the `div` and `p` kinds, which leaves out the heading, and reads
  // them afresh at each call.
  const shown = () =>
    [...container.querySelectorAll("main > div, main > p")].map((e) => e.textContent);
  expect(shown()).toEqual(["Reason:", "Fraud", "Banned Until:", "02.05.2024 – 24:30"]);

  // What the presence controller does with a second ban event.
  act(() => {
    // Edits fields of the record instead of assigning a new one, so the test also covers that
    // `update` notifies the view.
    registry.find(GlobalStore).user.update((u) => {
      u["ban_until"] = "2024-06-01 08:00:00";
      u["ban_reason"] = "Complaints";
    });
  });
  // 08:00 UTC is 11:00 at the tests' UTC+3.
  expect(shown()).toEqual(["Reason:", "Complaints", "Banned Until:", "01.06.2024 – 11:00"]);
  // The same element as before means the texts were patched in place, not the screen rebuilt.
  expect(container.querySelector("main")).toBe(screen);
});
