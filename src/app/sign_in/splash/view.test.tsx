// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { settleIo, waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { type MountedView, mountView } from "../../../../test/view_mount";
import { registry } from "../../../runtime/registry";
import { SplashController } from "./controller";
import { SplashView } from "./view";

let bed: ScreenTestBed;
let view: MountedView | undefined;

// Fake timers let the test step through the retry countdown by hand instead of waiting real
// seconds.
beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
});

afterEach(async () => {
  // Optional because a test that fails before mounting leaves no view; the page goes first, while
  // the bed it uses still exists.
  view?.unmount();
  // The token check goes out with the permission step: its answer is let in before the server
  // closes, instead of the connection being cut under the page's fetch.
  await waitForIo(() => expect(bed.server.requests).toHaveLength(1));
  await settleIo();
  await bed.dispose();
});

it("shows the stage's progress while loading, and the countdown in red after a failure", async () => {
  // Overlay permission is neither held nor given on request, which sets up the failure that the
  // second half of the test waits for.
  bed.overlayPermission.granted = false;
  bed.overlayPermission.answerToRequest = false;
  await bed.navigator.reset("/splash");
  view = mountView(<SplashView {...bed.pageProps()} />);
  const { container } = view;
  const controller = registry.find(SplashController);
  // Both helpers query again at each call, since the bar enters and leaves the page between the
  // checks.
  const line = () => container.querySelector("p")!;
  const bar = () => container.querySelector('[role="progressbar"]');

  expect(bar()).toBeNull();
  expect(line().textContent).toBe("Loading...");
  // `act` flushes the render caused by the write, so the next check sees the bar.
  act(() => {
    controller.progress.value = 0.4;
  });
  expect(bar()!.getAttribute("aria-valuenow")).toBe("40");

  // The countdown has to be at 10 before the clock is moved, or the three seconds would not be
  // counted from a known start.
  await waitForIo(() => expect(controller.retryCountdown.peek()).toBe(10));
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  expect(line().textContent).toBe("Failed to load, retrying in 7 s");
  expect(line().style.color).toBe("var(--color-error)");
  // The failure has put the progress back to null, so the bar drawn at 40 is gone.
  expect(bar()).toBeNull();
  expect(container.querySelector('[role="img"]')!.getAttribute("style")).toContain(
    "assets/icons/vok_logo.svg",
  );
});
