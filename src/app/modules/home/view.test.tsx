// @vitest-environment happy-dom
// Hooks Preact rendering to the observables, as the root does.
import "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { texts } from "../../../runtime/texts";
import { GlobalStore } from "../../../store/global_store";
import { Messages } from "../../data/messages";
import { GO_ONLINE_LABEL, HomeView } from "./view";

// The page runs on another origin than the loopback backend, so the backend allows it.
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PATCH",
  "access-control-allow-headers": "content-type, accept, authorization",
};

let bed: ScreenTestBed;
let container: HTMLElement;

beforeEach(async () => {
  bed = await startScreenTestBed();
  texts.setTables(Messages);
  bed.server.answer("/api/user-activity", { status: 200, body: "{}", headers: CORS });
  // The splash binding registers the presence controller that the home screen uses.
  await bed.navigator.reset("/splash");
  await bed.navigator.reset("/home");
  container = document.createElement("div");
  document.body.append(container);
});

afterEach(async () => {
  render(null, container);
  container.remove();
  await bed.dispose();
});

function button(name: string): HTMLButtonElement | undefined {
  return [...container.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
  );
}

it("goes online and stops through the presence controller, the status line following", async () => {
  act(() => render(<HomeView />, container));
  expect(container.textContent).toContain("You are offline");
  expect(button("STOP")).toBeUndefined();

  act(() => button(GO_ONLINE_LABEL)!.click());
  await waitForIo(() => expect(GlobalStore.inst.isOnline.peek()).toBe(true));
  act(() => {});
  expect(container.textContent).toContain("You are online");
  expect(button(GO_ONLINE_LABEL)).toBeUndefined();

  act(() => button("STOP")!.click());
  await waitForIo(() => expect(GlobalStore.inst.isOnline.peek()).toBe(false));
  act(() => {});
  expect(container.textContent).toContain("You are offline");
  expect(
    bed.server.requests.filter((r) => r.method === "PATCH").map((r) => JSON.parse(r.body)),
  ).toEqual([{ isOnline: true }, { isOnline: false }]);
});
