// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AFTER_PAINT_FALLBACK_MS } from "../../runtime/after_paint";
import { WebHaptics } from "./haptics_web";

/**
 * What reached `navigator.vibrate`, in order; a cancel shows up as the number 0, a buzz as its
 * pattern array.
 */
let calls: (number | number[])[];
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  // Configurable, so that the clean-up can delete it again. WebHaptics does nothing where this
  // function is missing.
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern: number | number[]) => {
      calls.push(pattern);
      return true;
    },
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, "vibrate");
  vi.useRealTimers();
});

const painted = () => vi.advanceTimersByTime(AFTER_PAINT_FALLBACK_MS);

describe("the web buzz", () => {
  // The middle case expects [0] because `cancel` drops the pending buzz and calls `vibrate(0)` at
  // once, without waiting for a paint.
  it.each([
    ["buzzes after the next paint", (_: WebHaptics) => {}, [[400, 200, 400]]],
    ["drops a buzz cancelled before its paint", (h: WebHaptics) => h.cancel(), [0]],
    [
      "keeps only the later of two buzzes asked before the paint",
      (h: WebHaptics) => h.vibrate([100]),
      [[100]],
    ],
  ])("%s", (_, then, expected) => {
    const haptics = new WebHaptics();
    haptics.vibrate([400, 200, 400]);
    expect(calls).toEqual([]);
    then(haptics);
    painted();
    // The second round would expose a buzz that repeats or a replaced one that arrives late.
    painted();
    expect(calls).toEqual(expected);
  });
});
