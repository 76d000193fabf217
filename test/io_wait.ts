/**
 * Waits for real I/O (sockets, files) while fake timers hold every timer still. `vi.waitFor`
 * does not fit there: under fake timers it moves the clock on at each check, which would let a
 * delay under test expire early. This polls on `setImmediate` and measures with
 * `performance.now`, which fake timers leave alone unless told to fake them.
 */
export async function waitForIo(assertion: () => void, timeoutMs = 3000): Promise<void> {
  const started = performance.now();
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (performance.now() - started > timeoutMs) throw error;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending I/O callbacks and promise chains run a while, without moving fake time. */
export async function settleIo(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
