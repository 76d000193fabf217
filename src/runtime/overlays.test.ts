/*
 * Checks the snackbar queue of Overlays: which repeats are dropped, and when a text may show
 * again. A listener turns each bar that becomes current into a line of text, skipping the nulls
 * between bars, while fake timers let the tests step through durations.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Overlays, type Snackbar } from "./overlays";

const bar = (title: string, message = "Try again later"): Snackbar => ({
  title,
  message,
  kind: "info",
  durationMs: 3000,
});

let overlays: Overlays;
let shown: string[];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  overlays = new Overlays();
  shown = [];
  stop = overlays.snackbar.listen((b) => {
    if (b) shown.push(`${b.title}: ${b.message}`);
  });
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

it("shows nine failures of the same request as one bar of 3 seconds", () => {
  for (let i = 0; i < 9; i++) {
    overlays.showSnackbar(bar("Server connection"));
    vi.advanceTimersByTime(300);
  }
  // Nine steps of 300 ms plus this one make 3000 ms, so the first bar ends on time only if no
  // repeat restarted it.
  vi.advanceTimersByTime(300);
  expect(overlays.snackbar.peek()).toBeNull();
  // Eight queued repeats would need 24 seconds, so this wait would reveal them all.
  vi.advanceTimersByTime(30_000);
  expect(shown).toEqual(["Server connection: Try again later"]);
});

it("does not queue a text that is waiting already, and queues any other text", () => {
  overlays.showSnackbar(bar("First"));
  overlays.showSnackbar(bar("Second"));
  overlays.showSnackbar(bar("Second"));
  overlays.showSnackbar(bar("Second", "another message"));
  // No time has passed, so this text is still showing and is dropped; three bars remain, 9000 ms
  // in total.
  overlays.showSnackbar(bar("First"));
  vi.advanceTimersByTime(9000);
  expect(shown).toEqual([
    "First: Try again later",
    "Second: Try again later",
    "Second: another message",
  ]);
  expect(overlays.snackbar.peek()).toBeNull();
});

it("shows the same text again once its bar has gone", () => {
  overlays.showSnackbar(bar("Server connection"));
  vi.advanceTimersByTime(3000);
  overlays.showSnackbar(bar("Server connection"));
  expect(shown).toEqual([
    "Server connection: Try again later",
    "Server connection: Try again later",
  ]);
  overlays.dismissSnackbar();
  overlays.showSnackbar(bar("Server connection"));
  expect(shown).toHaveLength(3);
});
