/*
 * Holds `afterPaint` and `whenIdle` to running their callback once at the right moment, and not at
 * all once cancelled. Fake timers and a hand-driven display replace the real clock and frames, so
 * a test moves each separately: a frame queues a task, and a timer advance runs it. Every test
 * starts with a new display, and the stubbed globals are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDisplay } from "../../test/fake_display";
import { AFTER_PAINT_FALLBACK_MS, afterPaint, IDLE_TIMEOUT_MS, whenIdle } from "./after_paint";

let display: FakeDisplay;
beforeEach(() => {
  vi.useFakeTimers();
  display = new FakeDisplay();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("afterPaint", () => {
  it("runs once, in a task after the frame's paint, and not again when the fallback is due", () => {
    display.install();
    const paintsSeen: number[] = [];
    afterPaint(() => paintsSeen.push(display.paints));
    vi.advanceTimersByTime(5);
    expect(paintsSeen).toEqual([]);
    display.frame();
    // Not inside the frame: the frame would wait for the work.
    expect(paintsSeen).toEqual([]);
    // The frame queued `run` with no delay, so advancing by 0 is enough. The clock stands at 5 ms,
    // short of the 100 ms fallback, so the call can only come from the frame's task.
    vi.advanceTimersByTime(0);
    expect(paintsSeen).toEqual([1]);
    vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS);
    display.frame();
    vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS);
    expect(paintsSeen).toEqual([1]);
  });

  it.each([
    ["a page that paints no frame", true],
    ["a process with no display", false],
  ])("runs after the fallback time on %s, once", (_, hasDisplay) => {
    if (hasDisplay) display.install();
    const runs = vi.fn();
    afterPaint(runs);
    // At 99 ms nothing may have run yet; the next step reaches the 100 ms fallback exactly.
    vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS - 1);
    expect(runs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(runs).toHaveBeenCalledTimes(1);
    // A frame that comes late still queues its task, which must find the callback already used.
    if (hasDisplay) display.frame();
    vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["before the frame", () => {}],
    ["between the frame and its task", () => display.frame()],
  ])("never runs once cancelled %s", (_, before) => {
    display.install();
    const runs = vi.fn();
    const cancel = afterPaint(runs);
    // In the second case the frame has queued its task but the clock has not moved, so the cancel
    // has to disarm a task already waiting.
    before();
    cancel();
    display.frame();
    vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS * 2);
    expect(runs).not.toHaveBeenCalled();
  });
});

describe("whenIdle", () => {
  /** The browser's idle callbacks, run by hand; none where the engine has none (WebKit). */
  function idleCallbacks(present: boolean) {
    const waiting = new Map<number, () => void>();
    const timeouts: number[] = [];
    if (present) {
      let next = 1;
      vi.stubGlobal("requestIdleCallback", (callback: () => void, options: { timeout: number }) => {
        // Noted at the request, so a call cancelled later still counts: the two `whenIdle` calls
        // below leave two entries.
        timeouts.push(options.timeout);
        waiting.set(next, callback);
        return next++;
      });
      vi.stubGlobal("cancelIdleCallback", (id: number) => waiting.delete(id));
    } else {
      // `whenIdle` tests for a function, so an undefined global sends it to its 200 ms timer.
      vi.stubGlobal("requestIdleCallback", undefined);
    }
    return {
      idle() {
        const due = [...waiting.values()];
        waiting.clear();
        for (const callback of due) callback();
      },
      timeouts,
    };
  }

  it.each([
    ["the idle callback", true],
    ["a timer where there is no idle callback", false],
  ])("runs once, at the first idle moment, from %s, and never once cancelled", (_, present) => {
    const page = idleCallbacks(present);
    const runs = vi.fn();
    const cancelled = vi.fn();
    whenIdle(runs);
    const cancel = whenIdle(cancelled);
    cancel();
    expect(runs).not.toHaveBeenCalled();
    if (present) page.idle();
    else vi.advanceTimersByTime(200);
    expect(runs).toHaveBeenCalledTimes(1);
    page.idle();
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    // A page that is never idle still gets there.
    expect(page.timeouts).toEqual(present ? [IDLE_TIMEOUT_MS, IDLE_TIMEOUT_MS] : []);
  });
});
