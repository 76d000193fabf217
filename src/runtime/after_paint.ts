/** How long work waits for a frame that may never come: a hidden page paints none. */
export const AFTER_PAINT_FALLBACK_MS = 100;

/**
 * Runs `callback` once, in a task of its own after the next frame has been painted, so work
 * that the frame does not need (a request, a sound, a ready hook) does not delay what the
 * driver is waiting to see: a task queued from a frame callback runs after that frame's paint.
 * Where no frame comes (a hidden page, a process with no display) it runs after
 * `AFTER_PAINT_FALLBACK_MS`, never twice. Answers the function that cancels it; the timers it
 * leaves behind then find nothing to do.
 */
export function afterPaint(callback: () => void): () => void {
  let active = true;
  const run = () => {
    if (!active) return;
    active = false;
    callback();
  };
  setTimeout(run, AFTER_PAINT_FALLBACK_MS);
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(run));
  }
  return () => {
    active = false;
  };
}

// The idle callback as the page has it: the workers' programs reach this module through the
// log, and a worker's library declares none (nor do they call `whenIdle`).
declare function requestIdleCallback(callback: () => void, options: { timeout: number }): number;
declare function cancelIdleCallback(id: number): void;

/** How long work put off for an idle moment waits at most on a page that is never idle. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `callback` once when the page has nothing else to do (at the latest after
 * `IDLE_TIMEOUT_MS`); WebKit, the iPhone's WebView, has no idle callback and waits 200 ms.
 * Answers the function that cancels it.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => callback(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(callback, 200);
  return () => clearTimeout(timer);
}
