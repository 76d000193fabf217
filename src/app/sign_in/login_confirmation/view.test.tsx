// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { type MountedView, mountView } from "../../../../test/view_mount";
import { registry } from "../../../runtime/registry";
import { LoginConfirmationController } from "./controller";
import { LoginConfirmationView } from "./view";

let bed: ScreenTestBed;
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startScreenTestBed({ fakeTimers: true });
});

afterEach(async () => {
  view?.unmount();
  await bed.dispose();
});

it("names its field and buttons, shows the number, and hides Resend while it may not be used", async () => {
  await bed.navigator.reset("/login-confirmation", { phone: "+40712345678" });
  view = mountView(<LoginConfirmationView {...bed.pageProps()} />);
  const { container, button } = view;
  // The bed runs on fake timers, so work scheduled with no delay waits until the clock is moved.
  // Advancing by 0 runs what is already due, and `act` flushes the renders this causes before the
  // text is read.
  act(() => {
    vi.advanceTimersByTime(0);
  });
  const controller = registry.find(LoginConfirmationController);

  expect(container.textContent).toContain(
    "An SMS with the confirmation code was sent to the number: +40712345678",
  );
  // The letter is dropped on the way: "48a21" is filtered to "4821" before the field hands it to
  // the controller.
  view.type(view.field("Confirmation code"), "48a21");
  expect(controller.code).toBe("4821");

  expect(button("Resend")).toBeDefined();
  // The signal is set directly, without a request. Without `act` the query below could still find
  // the old button.
  act(() => {
    controller.canResend.value = false;
  });
  expect(button("Resend")).toBeUndefined();
  act(() => {
    controller.isLoading.value = true;
  });
  const busy = button("Continue")!;
  expect(busy.getAttribute("aria-busy")).toBe("true");
  expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
});

it("Change number goes back to the number entry, with no way back to the old code screen", async () => {
  await bed.navigator.reset("/login-confirmation", { phone: "+40712345678" });
  view = mountView(<LoginConfirmationView {...bed.pageProps()} />);
  act(() => {
    vi.advanceTimersByTime(0);
  });
  act(() => view!.button("Change number")!.click());
  // The click does not wait for the controller's promise, so the route is polled. The exact list
  // also proves that no code screen is left underneath.
  await vi.waitFor(() => expect(bed.routes()).toEqual(["/login"]));
  expect(registry.isRegistered(LoginConfirmationController)).toBe(false);
});
