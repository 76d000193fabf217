// @vitest-environment happy-dom
// Hooks Preact rendering to the observables, as the root does.
import "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { registry } from "../../../runtime/registry";
import { texts } from "../../../runtime/texts";
import { Messages } from "../../data/messages";
import { LoginConfirmationController } from "./controller";
import { LoginConfirmationView } from "./view";

let bed: ScreenTestBed;
let container: HTMLElement;

beforeEach(async () => {
  // Faked before the bed starts, so timeouts set during start-up already belong to the fake clock.
  // Functions not listed here, such as `setInterval`, stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  bed = await startScreenTestBed();
  texts.setTables(Messages);
  container = document.createElement("div");
  document.body.append(container);
});

afterEach(async () => {
  render(null, container);
  container.remove();
  await bed.dispose();
  // Real timers return last: whatever the bed cancels while it is disposed was set on the fake
  // clock.
  vi.useRealTimers();
});

it("names its field and buttons, shows the number, and hides Resend while it may not be used", async () => {
  // The "phone" parameter is required here, since `onReady` sends a visit without it back to
  // "/login".
  await bed.navigator.reset("/login-confirmation", { phone: "+40712345678" });
  act(() => render(<LoginConfirmationView />, container));
  act(() => {
    // Advancing by 0 ms runs the timeouts already due without moving the clock on. The number can
    // only show once `onReady` has copied it from the route.
    vi.advanceTimersByTime(0);
  });
  const controller = registry.find(LoginConfirmationController);

  expect(container.textContent).toContain(
    "An SMS with the confirmation code was sent to the number: +40712345678",
  );
  const code = container.querySelector<HTMLInputElement>('input[aria-label="Confirmation code"]')!;
  act(() => {
    // The letter is dropped before the controller sees the text, as `setCode` stores its argument
    // unchanged: "48a21" arrives as "4821".
    code.value = "48a21";
    code.dispatchEvent(new Event("input", { bubbles: true }));
  });
  expect(controller.code).toBe("4821");
  expect(container.querySelector('button[aria-label="Continue"]')).not.toBeNull();

  expect(container.querySelector('button[aria-label="Resend"]')).not.toBeNull();
  act(() => {
    // Set directly to get the state `resendCode` produces during its request and the 15 s wait
    // after it. The button must then be absent, not merely disabled.
    controller.canResend.value = false;
  });
  expect(container.querySelector('button[aria-label="Resend"]')).toBeNull();
  act(() => {
    // While loading, the button keeps its label and stays in place, but is marked busy and holds a
    // progress indicator.
    controller.isLoading.value = true;
  });
  const busy = container.querySelector('button[aria-label="Continue"]')!;
  expect(busy.getAttribute("aria-busy")).toBe("true");
  expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
});
