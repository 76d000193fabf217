/*
 * Checks that a logged line is in the buffer at once but reaches the console only after a paint or
 * the fallback wait. Fake timers and `FakeDisplay` control both moments, and `echoed` collects
 * what the console would have printed. The log's buffer, echo queue and echo switch belong to the
 * module, so the hooks and tests put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDisplay } from "../../test/fake_display";
import { AFTER_PAINT_FALLBACK_MS } from "./after_paint";
import { debugLog, log, redact } from "./log";

let display: FakeDisplay;
let echoed: string[];
beforeEach(() => {
  vi.useFakeTimers();
  display = new FakeDisplay();
  debugLog.clear();
  echoed = [];
  vi.spyOn(console, "log").mockImplementation((text: string) => echoed.push(text));
});
afterEach(() => {
  // Flushes lines still waiting for their echo while the fake timers and the console mock are in
  // place. A line left queued would keep the next test's first line from scheduling an echo,
  // because only the first line in an empty queue does so.
  vi.runAllTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("log", () => {
  it("keeps each line at once and echoes them, in order, only after the next frame's paint", () => {
    display.install();
    redact("secret-token");
    log("first");
    log(new Error("second with secret-token"));
    expect(debugLog.lines()).toEqual(["first", "second with ***"]);
    expect(echoed).toEqual([]);
    display.frame();
    // Inside the frame the echo would hold up the paint.
    expect(echoed).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(echoed).toEqual(["first", "second with ***"]);
    // A line after that echo waits for the frame after it, and is echoed once.
    log("third");
    // The first echo emptied the queue, so this line scheduled a new one, which needs a frame of
    // its own.
    vi.advanceTimersByTime(0);
    expect(echoed).toHaveLength(2);
    display.frame();
    vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS * 2);
    expect(echoed).toEqual(["first", "second with ***", "third"]);
    expect(debugLog.lines()).toEqual(["first", "second with ***", "third"]);
  });

  it.each([
    ["a page that paints no frame", true, AFTER_PAINT_FALLBACK_MS],
    ["a process with no display", false, AFTER_PAINT_FALLBACK_MS],
  ])("echoes on %s, once its wait is over", (_, hasDisplay, afterMs) => {
    if (hasDisplay) display.install();
    log("one");
    log("two");
    if (afterMs > 0) {
      // One millisecond short of the wait nothing may be printed yet.
      vi.advanceTimersByTime(afterMs - 1);
      expect(echoed).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(echoed).toEqual(["one", "two"]);
  });

  it("echoes nothing while the echo is off, and still keeps the line", () => {
    display.install();
    debugLog.setEcho(false);
    try {
      log("quiet");
      display.frame();
      vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS);
    } finally {
      // The switch outlives the test, so it is turned back on even when an expectation fails.
      debugLog.setEcho(true);
    }
    expect(echoed).toEqual([]);
    expect(debugLog.lines()).toEqual(["quiet"]);
  });
});
