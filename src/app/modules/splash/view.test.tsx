// @vitest-environment happy-dom
// Hooks Preact rendering to the observables, as the root does.
import "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { registry } from "../../../runtime/registry";
import { texts } from "../../../runtime/texts";
import { Messages } from "../../data/messages";
import { SplashController } from "./controller";
import { SplashView } from "./view";

let bed: ScreenTestBed;
let container: HTMLElement;

beforeEach(async () => {
  // The interval functions are faked too, so the retry countdown can be moved on by seconds
  // without waiting for them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  bed = await startScreenTestBed();
  texts.setTables(Messages);
  container = document.createElement("div");
  document.body.append(container);
});

afterEach(async () => {
  render(null, container);
  container.remove();
  await bed.dispose();
  vi.useRealTimers();
});

it("shows the stage's progress while loading, and the countdown in red after a failure", async () => {
  // The permission is neither held nor given when asked for, which makes the splash sequence fail
  // and leads to the retry countdown checked below.
  bed.overlayPermission.granted = false;
  bed.overlayPermission.answerToRequest = false;
  await bed.navigator.reset("/splash");
  act(() => render(<SplashView />, container));
  // Looked up after the render, because the splash controller is registered lazily and the view is
  // what creates it.
  const controller = registry.find(SplashController);
  const line = () => container.querySelector("p")!;

  expect(container.querySelector('[role="progressbar"]')).toBeNull();
  expect(line().textContent).toBe("Loading...");
  act(() => {
    // Progress is a fraction, while the bar reports whole percent: 0.4 is read back as "40".
    controller.progress.value = 0.4;
  });
  expect(container.querySelector('[role="progressbar"]')!.getAttribute("aria-valuenow")).toBe("40");

  // The countdown must stand at its start of 10 before the clock moves; then three one-second
  // ticks leave 10 − 3 = 7 in the text.
  await waitForIo(() => expect(controller.retryCountdown.peek()).toBe(10));
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  expect(line().textContent).toBe("Failed to load, retrying in 7 s");
  expect(line().style.color).toBe("var(--color-error)");
  // The bar has to go although `progress` was set above: after a failure the countdown takes its
  // place.
  expect(container.querySelector('[role="progressbar"]')).toBeNull();
  expect(container.querySelector('[role="img"]')!.getAttribute("style")).toContain(
    "assets/icons/vok_logo.svg",
  );
});
