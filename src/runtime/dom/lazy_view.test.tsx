// @vitest-environment happy-dom
import "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, expect, it } from "vitest";
import { debugLog } from "../log";
import { lazyView } from "./lazy_view";

const container = document.createElement("div");
afterEach(() => {
  render(null, container);
  debugLog.setEcho(true);
});

/**
 * Gives the load's promise and the handlers chained to it five microtask turns to run, inside
 * `act` so that the state change they cause is drawn before the test looks.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

it("draws nothing until the code arrives, then the view; a preloaded view draws at once", async () => {
  let loads = 0;
  const View = lazyView("Shown", async () => {
    loads += 1;
    return () => <p>shown</p>;
  });
  act(() => render(<View />, container));
  expect(container.textContent).toBe("");
  await settle();
  expect(container.textContent).toBe("shown");
  render(null, container);
  // No `settle` here: the loaded view is kept per `lazyView` call, not per mount, so a new mount
  // draws it in its first render.
  act(() => render(<View />, container));
  expect(container.textContent).toBe("shown");
  await View.preload();
  expect(loads).toBe(1);
});

it("logs a failed load and tries again at the next showing", async () => {
  debugLog.setEcho(false);
  debugLog.clear();
  let fail = true;
  const View = lazyView("Flaky", async () => {
    if (fail) throw new Error("offline");
    return () => <p>back</p>;
  });
  act(() => render(<View />, container));
  await settle();
  expect(container.textContent).toBe("");
  expect(debugLog.lines()).toEqual(["Flaky: code not loaded: offline"]);
  fail = false;
  // The load starts in an effect that runs once per mount, so it takes a fresh mount to try again.
  render(null, container);
  act(() => render(<View />, container));
  await settle();
  expect(container.textContent).toBe("back");
});
