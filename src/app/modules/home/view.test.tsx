// @vitest-environment happy-dom

import { afterEach, beforeEach, expect, it } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { LOOPBACK_CORS, type MountedView, mountView } from "../../../../test/view_mount";
import { registry } from "../../../runtime/registry";
import { GlobalStore } from "../../store/global_store";
import { GO_ONLINE_LABEL, HomeView } from "./view";

let bed: ScreenTestBed;
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startScreenTestBed();
  bed.server.answer("/api/user-activity", { status: 200, body: "{}", headers: LOOPBACK_CORS });
  // The splash binding registers the presence controller that the home screen uses.
  await bed.navigator.reset("/splash");
  await bed.navigator.reset("/home");
});

afterEach(async () => {
  view?.unmount();
  await bed.dispose();
});

it("goes online and stops through the presence controller, the status line following", async () => {
  view = mountView(<HomeView />);
  const { container, button } = view;
  expect(container.textContent).toContain("You are offline");
  expect(button("STOP")).toBeUndefined();

  button(GO_ONLINE_LABEL)!.click();
  await waitForIo(() => expect(container.textContent).toContain("You are online"));
  expect(registry.find(GlobalStore).isOnline.peek()).toBe(true);
  expect(button(GO_ONLINE_LABEL)).toBeUndefined();

  button("STOP")!.click();
  await waitForIo(() => expect(container.textContent).toContain("You are offline"));
  expect(
    bed.server.requests.filter((r) => r.method === "PATCH").map((r) => JSON.parse(r.body)),
  ).toEqual([{ isOnline: true }, { isOnline: false }]);
});
