import type { Timer } from "./timers";

/** How long work waits for a frame that may never come: a hidden page paints none. */
export const AFTER_PAINT_FALLBACK_MS = 100;

/**
 * Runs `callback` once, in a task of its own after the next frame has been painted, so work
 * that the frame does not need (a request, a log line, a camera move) does not delay what the
 * driver is waiting to see. A task queued from a frame callback runs after that frame's paint.
 * Where no frame comes (a hidden page, a process with no display) it runs after
 * `AFTER_PAINT_FALLBACK_MS`, never twice.
 */
export function afterPaint(callback: () => void): Timer {
  let active = true;
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (!active) return;
    active = false;
    clearTimeout(fallback);
    callback();
  };
  const fallback = setTimeout(run, AFTER_PAINT_FALLBACK_MS);
  if (typeof globalThis.requestAnimationFrame === "function") {
    frame = globalThis.requestAnimationFrame(() => {
      frame = undefined;
      task = setTimeout(run, 0);
    });
  }
  return {
    get isActive() {
      return active;
    },
    cancel() {
      if (!active) return;
      active = false;
      clearTimeout(fallback);
      clearTimeout(task);
      if (frame !== undefined) globalThis.cancelAnimationFrame(frame);
    },
  };
}
